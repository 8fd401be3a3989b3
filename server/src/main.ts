import { isIPv4 } from 'node:net';
import { VerdoSettingsError } from './config/verdo_settings_error';
import { verdoReadServerSettings } from './config/verdo_server_settings';
import { verdoLanAddresses } from './tls/verdo_load_tls_material';
import { verdoCreateServer, type VerdoServer } from './verdo_server';
import { VerdoStartupError } from './verdo_startup_error';

// `npm start` forwards the terminal's Ctrl-C to us while the terminal also delivers it to our
// process group, so one key press can arrive twice within milliseconds. Only a later signal
// counts as the user insisting.
const repeatedSignalWindowMs = 500;

async function main(): Promise<void> {
  let server: VerdoServer;
  try {
    const settings = verdoReadServerSettings(process.env);
    server = await verdoCreateServer(settings);
    console.log(`Verdo 已启动：${server.url}/`);
    if (settings.host === '0.0.0.0' || settings.host === '::') {
      for (const address of verdoLanAddresses().filter((lan) => isIPv4(lan))) {
        console.log(`局域网访问：https://${address}:${server.port}/`);
      }
    }
  } catch (error) {
    reportStartupFailure(error);
    process.exitCode = 1;
    return;
  }

  let firstSignalAt: number | undefined;
  const stop = (signal: NodeJS.Signals) => {
    const now = Date.now();
    if (firstSignalAt !== undefined) {
      if (now - firstSignalAt < repeatedSignalWindowMs) return;
      console.error(`再次收到 ${signal}，立即退出 / ${signal} again, exiting now`);
      process.exit(1);
    }
    firstSignalAt = now;
    console.log('正在停止 Verdo… / stopping Verdo…');
    server.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error('Verdo 未能正常停止 / Verdo did not stop cleanly:', error);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

function reportStartupFailure(error: unknown): void {
  if (error instanceof VerdoSettingsError || error instanceof VerdoStartupError) {
    console.error(`Verdo 无法启动 / Verdo cannot start\n${error.toString()}`);
    return;
  }
  const message = error instanceof Error ? error.message : String(error);
  console.error(`Verdo 无法启动：${message}\nVerdo cannot start: ${message}`);
  if (error instanceof Error && error.stack !== undefined) console.error(error.stack);
}

await main();
