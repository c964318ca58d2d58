/**
 * A private Secret Service: its own D-Bus session bus plus gnome-keyring-daemon with an unlocked login
 * collection (the default alias). Every folder the daemon would use points into the temp folder, so
 * the user's own keyrings are never touched.
 */
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { needExecutable, run, startDaemon, waitFor } from './proc.js';
import type { SecretServiceInfo } from './servers.js';

// A bare session bus: no service activation, so nothing but our daemon can claim the secrets name.
const busConfig = (socket: string): string => `<!DOCTYPE busconfig PUBLIC "-//freedesktop//DTD D-Bus Bus Configuration 1.0//EN"
 "http://www.freedesktop.org/standards/dbus/1.0/busconfig.dtd">
<busconfig>
  <type>session</type>
  <listen>unix:path=${socket}</listen>
  <auth>EXTERNAL</auth>
  <policy context="default">
    <allow send_destination="*" eavesdrop="true"/>
    <allow eavesdrop="true"/>
    <allow own="*"/>
  </policy>
</busconfig>
`;

export async function startSecretService(parent: string): Promise<SecretServiceInfo> {
  const dbusDaemon = needExecutable('Secret Service', ['dbus-daemon']);
  const dbusSend = needExecutable('Secret Service', ['dbus-send']);
  const keyringDaemon = needExecutable('Secret Service', ['gnome-keyring-daemon']);

  const dir = join(parent, 'secrets');
  const dirs = { HOME: 'home', XDG_DATA_HOME: 'data', XDG_CONFIG_HOME: 'config', XDG_CACHE_HOME: 'cache', XDG_RUNTIME_DIR: 'run' };
  const paths = Object.fromEntries(Object.entries(dirs).map(([k, v]) => [k, join(dir, v)])) as Record<keyof typeof dirs, string>;
  mkdirSync(dir, { mode: 0o700 });
  for (const path of Object.values(paths)) mkdirSync(path, { mode: 0o700 });

  const socket = join(dir, 'bus');
  const address = `unix:path=${socket}`;
  const configPath = join(dir, 'bus.conf');
  writeFileSync(configPath, busConfig(socket));
  const bus = startDaemon('dbus-daemon', dbusDaemon, ['--nofork', '--nopidfile', `--config-file=${configPath}`], {
    cwd: dir,
    logPath: join(dir, 'dbus.log'),
  });
  await waitFor(bus, 'its socket exists', () => existsSync(socket));

  const PATH = process.env.PATH ?? '/usr/bin:/bin';
  const env: Record<string, string> = {
    PATH,
    ...paths,
    DBUS_SESSION_BUS_ADDRESS: address,
  };
  // --unlock reads the login keyring's password from stdin and creates that keyring unlocked.
  const keyring = startDaemon('gnome-keyring-daemon', keyringDaemon, ['--foreground', '--components=secrets', '--unlock'], {
    cwd: dir,
    env,
    logPath: join(dir, 'keyring.log'),
    input: randomBytes(18).toString('base64url'),
  });
  const hasOwner = (): Promise<boolean> =>
    run(
      dbusSend,
      ['--session', '--print-reply', '--dest=org.freedesktop.DBus', '/org/freedesktop/DBus', 'org.freedesktop.DBus.NameHasOwner', 'string:org.freedesktop.secrets'],
      { env },
    ).then(
      (out) => out.includes('boolean true'),
      () => false,
    );
  await waitFor(keyring, 'it owns org.freedesktop.secrets', hasOwner);

  // Clients get the bus, a private runtime folder (so nothing falls back to the user's own bus) and a home.
  return {
    env: { PATH, HOME: paths.HOME, XDG_RUNTIME_DIR: paths.XDG_RUNTIME_DIR, DBUS_SESSION_BUS_ADDRESS: address },
  };
}
