// A session's service workers: the running-status events, workers looked up by version id, each
// worker's own message channel (request-and-answer handlers, listeners, synchronous messages) and
// the messages sent to it. Worker scripts never run; a test starts and stops workers.
import { EventEmitter } from 'node:events';
import { makeEvent } from './event';
import { IpcMain } from './ipc';
import { copyAcrossProcesses } from './state';

export type RunningStatus = 'starting' | 'running' | 'stopping' | 'stopped';

/** A worker's message channel from the main process's side: the same handlers and listeners as ipcMain's. */
export class IpcMainServiceWorker extends IpcMain {}

export class ServiceWorkerMain {
  readonly ipc = new IpcMainServiceWorker();
  /** Messages the main process sent to the worker, arguments copied. */
  readonly sent: { channel: string; args: unknown[] }[] = [];
  private destroyed = false;

  constructor(
    readonly session: object,
    readonly scope: string,
    readonly scriptURL: string,
    readonly versionId: number,
  ) {}

  isDestroyed(): boolean {
    return this.destroyed;
  }

  send(channel: string, ...args: unknown[]): void {
    if (this.destroyed) throw new Error('Object has been destroyed');
    this.sent.push({ channel, args: copyAcrossProcesses(args) });
  }

  destroy(): void {
    this.destroyed = true;
  }
}

let nextVersionId = 1;

export class ServiceWorkers extends EventEmitter {
  private readonly running = new Map<number, ServiceWorkerMain>();
  /** Scopes with a registered worker script (the script's address). */
  private readonly registrations = new Map<string, string>();

  constructor(private readonly owner: object) {
    super();
  }

  /** Registers a worker script for a scope (a page's registration, or an extension's background worker). */
  register(scope: string, scriptURL: string): void {
    this.registrations.set(scope, scriptURL);
  }

  unregister(scope: string): void {
    this.registrations.delete(scope);
  }

  private setStatus(worker: ServiceWorkerMain, runningStatus: RunningStatus): void {
    this.emit('running-status-changed', makeEvent({ versionId: worker.versionId, runningStatus }));
  }

  /** Starts the scope's worker (as the engine does when an event is due); the running one when it runs. */
  start(scope: string): ServiceWorkerMain {
    const existing = [...this.running.values()].find((worker) => worker.scope === scope);
    if (existing !== undefined) return existing;
    const scriptURL = this.registrations.get(scope);
    if (scriptURL === undefined) throw new Error(`Failed to start service worker for scope ${scope}`);
    const worker = new ServiceWorkerMain(this.owner, scope, scriptURL, nextVersionId);
    nextVersionId += 1;
    this.running.set(worker.versionId, worker);
    this.setStatus(worker, 'starting');
    this.setStatus(worker, 'running');
    return worker;
  }

  /** Stops a running worker; its object is destroyed. */
  stop(worker: ServiceWorkerMain): void {
    if (!this.running.has(worker.versionId)) return;
    this.setStatus(worker, 'stopping');
    this.running.delete(worker.versionId);
    worker.destroy();
    this.setStatus(worker, 'stopped');
  }

  /** Stops the scope's worker when it runs. */
  stopScope(scope: string): void {
    for (const worker of [...this.running.values()]) if (worker.scope === scope) this.stop(worker);
  }

  getAllRunning(): Record<number, { scope: string; scriptUrl: string; renderProcessId: number }> {
    const all: Record<number, { scope: string; scriptUrl: string; renderProcessId: number }> = {};
    for (const worker of this.running.values()) all[worker.versionId] = { scope: worker.scope, scriptUrl: worker.scriptURL, renderProcessId: 0 };
    return all;
  }

  getWorkerFromVersionID(versionId: number): ServiceWorkerMain | undefined {
    return this.running.get(versionId);
  }

  startWorkerForScope(scope: string): Promise<ServiceWorkerMain> {
    try {
      return Promise.resolve(this.start(scope));
    } catch (error) {
      return Promise.reject(error as Error);
    }
  }
}

/** A worker's `ipcRenderer.sendSync`: its channel's listeners, answered with the event's returnValue. */
export function sendSyncFromWorker(worker: ServiceWorkerMain, channel: string, args: unknown[]): unknown {
  if (worker.isDestroyed()) throw new Error('Object has been destroyed');
  const event = makeEvent({
    type: 'service-worker' as const,
    serviceWorker: worker,
    session: worker.session,
    versionId: worker.versionId,
    ports: [],
    returnValue: undefined as unknown,
    reply: (replyChannel: string, ...replyArgs: unknown[]) => worker.send(replyChannel, ...replyArgs),
  });
  worker.ipc.emit(channel, event, ...copyAcrossProcesses(args));
  return copyAcrossProcesses(event.returnValue);
}

/** A worker's `ipcRenderer.invoke`: its channel's handler answers (errors come back as the page's do). */
export async function invokeFromWorker(worker: ServiceWorkerMain, channel: string, args: unknown[]): Promise<unknown> {
  if (worker.isDestroyed()) throw new Error('Object has been destroyed');
  const handler = worker.ipc.handlerFor(channel);
  if (handler === undefined) throw new Error(`Error invoking remote method '${channel}': Error: No handler registered for '${channel}'`);
  const event = makeEvent({ type: 'service-worker' as const, serviceWorker: worker, session: worker.session, versionId: worker.versionId });
  try {
    return copyAcrossProcesses(await handler(event, ...copyAcrossProcesses(args)));
  } catch (error) {
    // The worker gets a new error: nothing of the handler's own crosses the process boundary.
    // eslint-disable-next-line preserve-caught-error
    throw new Error(`Error invoking remote method '${channel}': ${String(error)}`);
  }
}
