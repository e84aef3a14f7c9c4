package app.sparvane;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
