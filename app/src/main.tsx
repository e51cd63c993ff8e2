import { createRoot } from 'react-dom/client';
import { MyApp } from './MyApp.tsx';
import type { Services } from './platform/services.ts';
import { SharedState } from './state/SharedState.ts';
import { runStartupSteps, StartupError, StartupFailure } from './startup.tsx';

const root = createRoot(document.getElementById('root') as HTMLElement);

async function start(): Promise<void> {
  const services: Services = {};
  const shared = new SharedState();
  await runStartupSteps([]);
  root.render(<MyApp services={services} shared={shared} />);
}

start().catch((error: unknown) => {
  console.error(error);
  const step = error instanceof StartupError ? error.step : 'start-up';
  root.render(
    <StartupFailure
      title={`The app could not start: ${step} failed`}
      detail={error instanceof Error ? error.message : String(error)}
      onReload={() => location.reload()}
    />,
  );
});
