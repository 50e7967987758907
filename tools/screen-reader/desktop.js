// A desktop of its own for the screen reader: an X server in memory (Xvfb), a D-Bus session
// (dbus-run-session) on which the accessibility bus starts, speech-dispatcher playing into ALSA's
// null device (there is no sound card), and Orca with its debug log. Everything lives under one
// temporary home, so the user's own Orca and speech settings are neither read nor changed.
import { spawn, spawnSync } from 'node:child_process';
import {
  copyFileSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const PROGRAMS = {
  Xvfb: 'xvfb',
  'dbus-run-session': 'dbus',
  orca: 'orca',
  'speech-dispatcher': 'speech-dispatcher',
  xdotool: 'xdotool',
};
// The accessibility bus, and the settings store through which it is switched on.
const SERVICES = {
  '/usr/share/dbus-1/services/org.a11y.Bus.service': 'at-spi2-core',
  '/usr/share/dbus-1/services/ca.desrt.dconf.service': 'dconf-service',
};
export const INSTALL =
  'apt-get install -y orca at-spi2-core dconf-service speech-dispatcher xvfb dbus xdotool';

/** What this needs that the machine lacks, with the Debian packages that bring it. */
export function missingPrograms() {
  const programs = Object.entries(PROGRAMS)
    .filter(([program]) => spawnSync('sh', ['-c', `command -v ${program}`]).status !== 0)
    .map(([program, pkg]) => `${program} (${pkg})`);
  const services = Object.entries(SERVICES)
    .filter(([file]) => !existsSync(file))
    .map(([file, pkg]) => `${path.basename(file)} (${pkg})`);
  return [...programs, ...services];
}

/** Resolves once `test` holds, checking every 100 ms; rejects naming `what` after `ms`. */
export async function waitFor(what, ms, test) {
  const until = Date.now() + ms;
  for (;;) {
    const value = await test();
    if (value) return value;
    if (Date.now() > until) throw new Error(`No ${what} within ${ms / 1000} s`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** Reads a line a child writes on one of its pipes (Xvfb's display number, the bus address). */
function firstLine(stream, what, ms) {
  return new Promise((resolve, reject) => {
    let text = '';
    const timer = setTimeout(() => reject(new Error(`No ${what} within ${ms / 1000} s`)), ms);
    stream.on('data', (data) => {
      text += data;
      const end = text.indexOf('\n');
      if (end === -1) return;
      clearTimeout(timer);
      resolve(text.slice(0, end).trim());
    });
  });
}

// Orca opens its debug file fully buffered, so what it said would reach the file only in blocks.
// This starts Orca as /usr/bin/orca does, with the file opened line by line instead.
const ORCA_LINE_BY_LINE = `
import runpy, sys
from orca import debug
debug.debugLevel = debug.LEVEL_INFO
debug.eventDebugLevel = debug.LEVEL_OFF
debug.debugFile = open(sys.argv[1], 'w', buffering=1)
sys.argv = ['orca'] + sys.argv[2:]
runpy.run_path('/usr/bin/orca', run_name='__main__')
`;

const sessionBus = (
  services,
) => `<!DOCTYPE busconfig PUBLIC "-//freedesktop//DTD D-Bus Bus Configuration 1.0//EN"
 "http://www.freedesktop.org/standards/dbus/1.0/busconfig.dtd">
<busconfig>
  <type>session</type>
  <listen>unix:tmpdir=/tmp</listen>
  <auth>EXTERNAL</auth>
  <servicedir>${services}</servicedir>
  <policy context="default">
    <allow send_destination="*" eavesdrop="true"/>
    <allow eavesdrop="true"/>
    <allow own="*"/>
  </policy>
</busconfig>
`;

function homeFor(dir) {
  const home = path.join(dir, 'home');
  const runtime = path.join(dir, 'run');
  const config = path.join(home, '.config');
  mkdirSync(path.join(config, 'speech-dispatcher'), { recursive: true });
  mkdirSync(runtime, { mode: 0o700 });
  mkdirSync(path.join(dir, 'orca'));
  writeFileSync(path.join(home, '.asoundrc'), 'pcm.!default { type null }\n');
  // The system's settings, with the sound sent to ALSA (and so to the null device above).
  const system = readFileSync('/etc/speech-dispatcher/speechd.conf', 'utf8')
    .split('\n')
    .filter((line) => !/^\s*(AudioOutputMethod|AudioALSADevice)\b/.test(line));
  writeFileSync(
    path.join(config, 'speech-dispatcher', 'speechd.conf'),
    [...system, 'AudioOutputMethod "alsa"', 'AudioALSADevice "default"', ''].join('\n'),
  );
  // A session bus that starts only these (no portals, which would mount a file system in the
  // runtime folder).
  const services = path.join(dir, 'services');
  mkdirSync(services);
  for (const service of Object.keys(SERVICES)) {
    writeFileSync(
      path.join(services, path.basename(service)),
      readFileSync(service, 'utf8').replace(/^SystemdService=.*$/m, ''),
    );
  }
  writeFileSync(path.join(dir, 'bus.conf'), sessionBus(services));
  return {
    HOME: home,
    XDG_RUNTIME_DIR: runtime,
    XDG_CONFIG_HOME: config,
    XDG_DATA_HOME: path.join(home, '.local', 'share'),
    XDG_CACHE_HOME: path.join(home, '.cache'),
  };
}

/**
 * Starts the desktop and Orca; resolves the environment a browser needs to be read by it, the
 * path of Orca's debug log and a `stop()` that ends all of it.
 */
export async function startDesktop({ keepLog = '' } = {}) {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'orvane-screen-reader-'));
  /** @type {import('node:child_process').ChildProcess[]} */
  const children = [];
  const stop = async () => {
    // The bus ends when its `cat` reads the end of its input, and takes what it started with it.
    children.find((child) => child.spawnfile === 'dbus-run-session')?.stdin?.end();
    for (const child of children.reverse()) {
      if (child.exitCode !== null || child.signalCode !== null) continue;
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      const timer = setTimeout(() => child.kill('SIGKILL'), 3000);
      await exited;
      clearTimeout(timer);
    }
    // Orca starts speech-dispatcher on its own, and it outlives Orca by a while.
    const speechd = path.join(dir, 'run', 'speech-dispatcher', 'pid', 'speech-dispatcher.pid');
    if (existsSync(speechd)) {
      try {
        process.kill(Number(readFileSync(speechd, 'utf8')), 'SIGTERM');
      } catch {
        // Already gone.
      }
    }
    if (keepLog) copyFileSync(path.join(dir, 'orca.log'), keepLog);
    rmSync(dir, { recursive: true, force: true });
  };
  try {
    const env = { ...process.env, ...homeFor(dir) };
    delete env.NO_AT_BRIDGE;

    const xvfb = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', '1280x1024x24', '-nolisten', 'tcp'], {
      stdio: ['ignore', 'ignore', 'ignore', 'pipe'],
    });
    children.push(xvfb);
    env.DISPLAY = `:${await firstLine(xvfb.stdio[3], 'X display', 10_000)}`;

    // The bus lives as long as `cat` reads: it ends with this process, however that ends.
    const bus = spawn(
      'dbus-run-session',
      [
        `--config-file=${path.join(dir, 'bus.conf')}`,
        '--',
        'sh',
        '-c',
        'echo "$DBUS_SESSION_BUS_ADDRESS"; exec cat',
      ],
      {
        env,
        stdio: ['pipe', 'pipe', 'ignore'],
      },
    );
    children.push(bus);
    env.DBUS_SESSION_BUS_ADDRESS = await firstLine(bus.stdout, 'D-Bus session', 10_000);

    const log = path.join(dir, 'orca.log');
    writeFileSync(log, '');
    // Braille needs a display that is not there; echoed keys would read out what is typed.
    const orca = spawn(
      '/usr/bin/python3',
      ['-c', ORCA_LINE_BY_LINE, log, '--user-prefs', path.join(dir, 'orca'), '-d', 'braille,key-echo'],
      { env, stdio: ['ignore', 'ignore', 'pipe'] },
    );
    children.push(orca);
    let orcaErrors = '';
    orca.stderr.on('data', (data) => (orcaErrors += data));
    await waitFor('word from Orca', 30_000, () => {
      if (orca.exitCode !== null) throw new Error(`Orca ended at its start:\n${orcaErrors.slice(-2000)}`);
      return readFileSync(log, 'utf8').includes("SPEECH OUTPUT: 'Screen reader on.'");
    });
    return { env, log, stop };
  } catch (error) {
    await stop();
    throw error;
  }
}
