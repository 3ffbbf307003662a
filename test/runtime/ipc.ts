// Messages from pages: ipcMain, the per-page and per-frame ipc objects, and how a page's call reaches them.
import { EventEmitter } from 'node:events';
import { makeEvent } from './event';
import { copyAcrossProcesses, onReset } from './state';
import type { WebContents, WebFrame } from './web-contents';

type InvokeListener = (event: unknown, ...args: unknown[]) => unknown;

export class IpcMain extends EventEmitter {
  private readonly handlers = new Map<string, InvokeListener>();

  handle(channel: string, listener: InvokeListener): void {
    if (this.handlers.has(channel)) throw new Error(`Attempted to register a second handler for '${channel}'`);
    if (typeof listener !== 'function') throw new TypeError(`Expected handler to be a function, but found type '${typeof listener}'`);
    this.handlers.set(channel, listener);
  }

  handleOnce(channel: string, listener: InvokeListener): void {
    this.handle(channel, (event, ...args) => {
      this.removeHandler(channel);
      return listener(event, ...args);
    });
  }

  removeHandler(channel: string): void {
    this.handlers.delete(channel);
  }

  handlerFor(channel: string): InvokeListener | undefined {
    return this.handlers.get(channel);
  }

  clearAll(): void {
    this.handlers.clear();
    this.removeAllListeners();
  }
}

export const ipcMain = new IpcMain();

onReset(() => ipcMain.clearAll());

/** Which frame of a page a simulated message comes from. */
export interface FrameChoice {
  /** The address of the sending frame; defaults to the page's own address (main frame) or about:blank (sub-frame). */
  frameUrl?: string;
  /** False sends from a frame inside the page's main frame. Default true. */
  isMainFrame?: boolean;
  /** The sending frame is already gone: the event's senderFrame is null. */
  frameGone?: boolean;
  /** An explicit frame of the page, made with addFrame. */
  frame?: WebFrame;
}

function senderFrameFor(contents: WebContents, choice: FrameChoice): WebFrame | null {
  if (choice.frameGone) return null;
  if (choice.frame) return choice.frame;
  if (choice.isMainFrame === false) {
    return contents.makeFrame({ url: choice.frameUrl ?? 'about:blank', parent: contents.mainFrame, attach: false });
  }
  if (choice.frameUrl === undefined || choice.frameUrl === contents.mainFrame.url) return contents.mainFrame;
  return contents.makeFrame({ url: choice.frameUrl, parent: null, attach: false, sameNodeAs: contents.mainFrame });
}

function baseEvent(contents: WebContents, frame: WebFrame | null): Record<string, unknown> {
  return {
    type: 'frame',
    sender: contents,
    senderFrame: frame,
    frameId: frame?.routingId ?? contents.mainFrame.routingId,
    processId: frame?.processId ?? contents.mainFrame.processId,
  };
}

/** The thrown value as text, as the runtime sends it back to the page (an Error reads "Error: message"). */
function describeError(error: unknown): string {
  try {
    return String(error);
  } catch {
    return Object.prototype.toString.call(error);
  }
}

/** A page's `ipcRenderer.invoke`: the frame's, then the page's, then ipcMain's handler answers. */
export async function invokeFromPage(contents: WebContents, channel: string, args: unknown[], choice: FrameChoice = {}): Promise<unknown> {
  contents.assertAlive();
  const frame = senderFrameFor(contents, choice);
  const event = makeEvent(baseEvent(contents, frame));
  const handler = frame?.ipc.handlerFor(channel) ?? contents.ipc.handlerFor(channel) ?? ipcMain.handlerFor(channel);
  if (!handler) {
    throw new Error(`Error invoking remote method '${channel}': Error: No handler registered for '${channel}'`);
  }
  let answer: unknown;
  try {
    answer = await handler(event, ...copyAcrossProcesses(args));
  } catch (error) {
    // The page gets a new error: nothing of the handler's own crosses the process boundary.
    // eslint-disable-next-line preserve-caught-error
    throw new Error(`Error invoking remote method '${channel}': ${describeError(error)}`);
  }
  return copyAcrossProcesses(answer);
}

function messageEvent(contents: WebContents, frame: WebFrame | null): Record<string, unknown> {
  return {
    ...baseEvent(contents, frame),
    ports: [],
    returnValue: undefined,
    reply(replyChannel: string, ...replyArgs: unknown[]): void {
      if (frame) frame.send(replyChannel, ...replyArgs);
    },
  };
}

/** A page's `ipcRenderer.send`: the page's ipc-message event, then the frame's, the page's and ipcMain's listeners. */
export function sendFromPage(contents: WebContents, channel: string, args: unknown[], choice: FrameChoice = {}): void {
  contents.assertAlive();
  const frame = senderFrameFor(contents, choice);
  const event = makeEvent(messageEvent(contents, frame));
  const copied = copyAcrossProcesses(args);
  contents.emit('ipc-message', event, channel, ...copied);
  frame?.ipc.emit(channel, event, ...copied);
  contents.ipc.emit(channel, event, ...copied);
  ipcMain.emit(channel, event, ...copied);
}

/**
 * A page's `ipcRenderer.sendSync`: like sendFromPage, answered with the event's returnValue.
 * The page would wait until a listener sets it; here it must be set before the listeners return.
 */
export function sendSyncFromPage(contents: WebContents, channel: string, args: unknown[], choice: FrameChoice = {}): unknown {
  contents.assertAlive();
  const frame = senderFrameFor(contents, choice);
  const event = makeEvent(messageEvent(contents, frame));
  const copied = copyAcrossProcesses(args);
  contents.emit('ipc-message-sync', event, channel, ...copied);
  frame?.ipc.emit(channel, event, ...copied);
  contents.ipc.emit(channel, event, ...copied);
  ipcMain.emit(channel, event, ...copied);
  return copyAcrossProcesses(event['returnValue']);
}
