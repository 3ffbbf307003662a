// The event object the runtime passes as the first argument of its main-process events.
export interface RuntimeEvent {
  preventDefault(): void;
  readonly defaultPrevented: boolean;
  [key: string]: unknown;
}

export function makeEvent<T extends object>(fields?: T): RuntimeEvent & T {
  let prevented = false;
  const event = {
    preventDefault(): void {
      prevented = true;
    },
    get defaultPrevented(): boolean {
      return prevented;
    },
  };
  if (fields) Object.assign(event, fields);
  return event as RuntimeEvent & T;
}
