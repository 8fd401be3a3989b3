import { createRoot } from 'react-dom/client';
import './core/theme/verdo_theme.css';
import { VerdoApp } from './app/verdo_app';
import { VerdoAppContainer } from './app/verdo_app_container';
import { VerdoAppConfig } from './core/config/verdo_app_config';
import { verdoCreateWebPlatform } from './platform/verdo_web_platform';

const config = VerdoAppConfig.fromEnvironment();
const web = verdoCreateWebPlatform();
void web.startServiceWorker();
const container = VerdoAppContainer.live(config, web.platform);

const rootElement = document.getElementById('root');
if (!rootElement) throw new Error('index.html has no #root element');
createRoot(rootElement).render(
  <VerdoApp
    container={container}
    platform={web.platform}
    textScale={web.textScale}
    closed={web.closed}
  />,
);
