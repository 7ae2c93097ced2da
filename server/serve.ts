// Runs the reference server for `npm start`: one process, or WORKERS processes sharing one port through
// node:cluster, each started again when it dies. SIGTERM (or SIGINT) stops taking connections and lets
// the requests in flight finish, for at most DRAIN_TIMEOUT seconds, before the process exits.
import cluster, { type Worker } from 'node:cluster';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { refuseUnsharedLimits, SettingsError, type Settings } from './config';
import { databaseOptions, openDatabase } from './db';
import { startServer, type RunningServer } from './main';
import { loadOrCreateSecret } from './secret';

type Print = (line: string) => void;

/** What a worker tells the primary. */
type WorkerMessage = { type: 'listening'; address: string } | { type: 'fatal'; message: string };

/** A worker that dies sooner than this after it started is started again only after a pause. */
const quickDeathMs = 5_000;
const maxRestartPauseMs = 10_000;

function announce(settings: Settings, address: string, print: Print, processes: string): void {
  print(`Quibbix is served at ${address} (API under ${address}api/, data in ${settings.dataDir}; ${processes})`);
  if (settings.smsGateway === 'development') {
    print('SMS codes are delivered by the development gateway: each one is printed on this console.');
  }
}

/** Stops on SIGTERM, SIGINT or the primary's loss: no new connections, the open requests finish. */
function drainOnStop(server: RunningServer, settings: Settings, print: Print, also: NodeJS.EventEmitter[] = []): void {
  let stopping = false;
  const stop = (why: string) => {
    if (stopping) return;
    stopping = true;
    print(`Process ${process.pid} stops (${why}): it takes no new connections and finishes the requests in flight`);
    const deadline = setTimeout(() => {
      print(`Process ${process.pid}: requests still in flight after ${settings.drainTimeout} s (DRAIN_TIMEOUT); exiting without them`);
      process.exit(1);
    }, settings.drainTimeout * 1000);
    deadline.unref();
    void server.close().then(
      () => process.exit(0),
      (error: unknown) => {
        print(`Process ${process.pid} could not stop cleanly: ${(error as Error).message}`);
        process.exit(1);
      },
    );
  };
  for (const signal of ['SIGTERM', 'SIGINT'] as const) process.on(signal, () => stop(signal));
  for (const emitter of also) emitter.on('disconnect', () => stop('the primary process is gone'));
}

/** startServer, with a taken port said as a setting's fault (in a worker Node's own message names no host). */
async function start(settings: Settings): Promise<RunningServer> {
  try {
    return await startServer(settings);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'EADDRINUSE') {
      throw new SettingsError(`${settings.host}:${settings.port} is already in use (HOST, PORT)`);
    }
    throw error;
  }
}

/** Starts the server with the given settings and keeps it running until a signal stops it. */
export async function serve(settings: Settings, print: Print = (line) => console.log(line)): Promise<void> {
  if (cluster.isPrimary && settings.workers > 1) {
    await runPrimary(settings, print);
    return;
  }
  if (cluster.isWorker) {
    await runWorker(settings, print);
    return;
  }
  const server = await start(settings);
  announce(settings, server.address, print, 'one process');
  drainOnStop(server, settings, print);
}

async function runWorker(settings: Settings, print: Print): Promise<void> {
  const send = (message: WorkerMessage) => process.send?.(message);
  let server: RunningServer;
  try {
    server = await start(settings);
  } catch (error) {
    // A setting or a taken port fails every worker alike: the primary stops rather than restart them.
    if (error instanceof SettingsError) {
      send({ type: 'fatal', message: (error as Error).message });
      process.exitCode = 1;
      return;
    }
    throw error;
  }
  print(`Worker process ${process.pid} serves requests`);
  send({ type: 'listening', address: server.address });
  drainOnStop(server, settings, print, [process]);
}

async function runPrimary(settings: Settings, print: Print): Promise<void> {
  refuseUnsharedLimits(settings);
  // What every worker would otherwise race to make: the signing key and the migrated database.
  loadOrCreateSecret(settings.dataDir, settings.jwtSecret);
  await (await openDatabase(databaseOptions(settings))).close();
  mkdirSync(join(settings.dataDir, 'downloads'), { recursive: true });

  let stopping = false;
  let announced = false;
  let quickDeaths = 0;
  const startedAt = new Map<Worker, number>();

  const fork = () => {
    const worker = cluster.fork();
    startedAt.set(worker, Date.now());
    worker.on('message', (message: WorkerMessage) => {
      if (message.type === 'listening' && !announced) {
        announced = true;
        announce(settings, message.address, print, `${settings.workers} processes, primary ${process.pid}`);
      } else if (message.type === 'fatal') {
        print(`Quibbix server cannot start: ${message.message}`);
        stopAll(1);
      }
    });
  };

  const exited = new Promise<void>((resolve) => {
    cluster.on('exit', (worker, code, signal) => {
      const lived = Date.now() - (startedAt.get(worker) ?? 0);
      startedAt.delete(worker);
      if (stopping) {
        // A worker that could not finish its requests in time says so in the primary's status.
        if (code !== 0) exitCode = 1;
        if (startedAt.size === 0) resolve();
        return;
      }
      quickDeaths = lived < quickDeathMs ? quickDeaths + 1 : 0;
      const pause = quickDeaths === 0 ? 0 : Math.min(250 * 2 ** (quickDeaths - 1), maxRestartPauseMs);
      print(`Worker process ${worker.process.pid} ended (${signal ?? `exit code ${code}`}); another starts${pause ? ` in ${pause} ms` : ''}`);
      setTimeout(() => {
        if (!stopping) fork();
      }, pause);
    });
  });

  let exitCode = 0;
  const stopAll = (code: number) => {
    exitCode = Math.max(exitCode, code);
    if (stopping) return;
    stopping = true;
    if (startedAt.size === 0) process.exit(exitCode);
    for (const worker of startedAt.keys()) worker.process.kill('SIGTERM');
    // Workers bound themselves by DRAIN_TIMEOUT; one that hangs past it is ended here.
    setTimeout(() => {
      for (const worker of startedAt.keys()) worker.process.kill('SIGKILL');
    }, (settings.drainTimeout + 5) * 1000).unref();
    void exited.then(() => process.exit(exitCode));
  };
  for (const signal of ['SIGTERM', 'SIGINT'] as const) {
    process.on(signal, () => {
      if (!stopping) print(`Stopping (${signal}): each worker finishes the requests in flight, then exits`);
      stopAll(0);
    });
  }

  for (let i = 0; i < settings.workers; i++) fork();
}
