import './core/theme/verdo_theme.css';

// The start is cut into tasks, so that on a slow phone none of them holds the page for long: the
// code of React, of the services and of the screens is fetched at once and each part evaluated
// as it arrives, then the services are built, then the first screen is drawn.
const servicesLoad = Promise.all([
  import('./core/config/verdo_app_config'),
  import('./platform/verdo_web_platform'),
  import('./app/verdo_app_container'),
]);
const reactDomLoad = import('react-dom/client');
const appLoad = import('./app/verdo_app');

const rootElement = document.getElementById('root');
if (!rootElement) throw new Error('index.html has no #root element');

const [{ VerdoAppConfig }, { verdoCreateWebPlatform }, { VerdoAppContainer }] = await servicesLoad;
await verdoNextTask();
const web = verdoCreateWebPlatform();
void web.startServiceWorker();
const container = VerdoAppContainer.live(VerdoAppConfig.fromEnvironment(), web.platform);

const [{ createRoot }, { VerdoApp }] = await Promise.all([reactDomLoad, appLoad]);
await verdoNextTask();
createRoot(rootElement).render(
  <VerdoApp
    container={container}
    platform={web.platform}
    textScale={web.textScale}
    closed={web.closed}
  />,
);

/** Resolves in a later task, after anything the browser has waiting, a paint or an input. */
function verdoNextTask(): Promise<void> {
  const { scheduler } = globalThis as { scheduler?: { yield?: () => Promise<void> } };
  if (scheduler?.yield) return scheduler.yield();
  return new Promise((resolve) => setTimeout(resolve, 0));
}
