import './pending.css';
import { useNavigator } from '../../navigation/navigator_context.ts';
import { ResponsiveGradientAppBar } from '../../widgets/responsive_app_bar.tsx';

/** Stands in for a screen that arrives in a later update, under its own top bar. */
export function PendingPage({ title }: { title: string }) {
  const navigator = useNavigator();
  return (
    <main className="screen pending">
      <ResponsiveGradientAppBar title={title} onBack={() => navigator.pop()} />
      <div className="pending__body pending__body--under-bar">
        <p className="pending__text">This screen arrives in the next update.</p>
      </div>
    </main>
  );
}
