// Sign-out removes the device's push registration first, so a signed-out phone gets no more alerts for
// that account. The push module owns the removal and registers it here; until it does, there is none.
export type PushDeregistration = () => Promise<void>;

let deregister: PushDeregistration = async () => {};

/** Installs what sign-out calls to remove this device's push token (null: nothing to remove). */
export function setPushDeregistration(next: PushDeregistration | null): void {
  deregister = next ?? (async () => {});
}

export function deregisterPushToken(): Promise<void> {
  return deregister();
}
