// The `velmora` object the bridge script places on every app page, typed by
// the bridge's own table. Answers and pushed payloads come from another
// process, so pages read them as unknown and check what they use.
import type { BridgeCallName, BridgeSubscriptionName } from '../../shared/bridge-table';

type Listener = (...payload: never[]) => void;

export type Velmora = Readonly<Record<BridgeCallName, (...args: unknown[]) => Promise<unknown>>> &
  Readonly<Record<BridgeSubscriptionName, (listener: Listener) => void>>;

/** The page's bridge; pages without one (there are none among the app's pages) fail on first use. */
export function bridge(): Velmora {
  const found = (window as unknown as { velmora?: Velmora }).velmora;
  if (found === undefined) throw new Error('This page has no velmora bridge');
  return found;
}
