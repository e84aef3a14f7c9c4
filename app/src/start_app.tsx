// The app's start, loaded by main.tsx once the splash is painted. The order is fixed: the UI toolkit
// first (so platform services can be reached before the first screen), then the backend client, then the
// session restore, and only then the first screen, so every screen starts knowing who is signed in.
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { AppwriteService } from './data/services/appwrite_service.ts';
import { AuthService } from './data/services/auth_service.ts';
import { keepAppOnDevice } from './platform/app_cache/index.ts';
import { MyApp } from './presentation/my_app.tsx';

async function start(): Promise<void> {
  const container =
    document.getElementById('root') ?? document.body.appendChild(document.createElement('div'));
  const root = createRoot(container);
  AppwriteService.instance.initialize();
  await AuthService.instance.restoreSessionIfAny();
  root.render(
    <StrictMode>
      <MyApp />
    </StrictMode>,
  );
}

void start();
keepAppOnDevice();
