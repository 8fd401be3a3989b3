/** The environment minus every VERDO_* setting, so a developer's own values cannot leak in. */
export function verdoEnvWithoutSettings(env: NodeJS.ProcessEnv): NodeJS.ProcessEnv {
  return Object.fromEntries(Object.entries(env).filter(([name]) => !name.startsWith('VERDO_')));
}
