// Requests for devices. The device choosers, security keys and screen sharing
// are left out of the engine altogether by its command line, as a phone's web
// view lacks them; a request for a security key, which the engine would leave
// pending for ever, is refused here, in the page's own world.

/** Runs in the page's world of every document. */
function refuseDeviceRequests(): void {
  const notSupported = (what: string): DOMException => new DOMException(`${what} is not available in this app.`, 'NotSupportedError');
  const replace = (target: object | undefined, name: string, value: (...args: never[]) => unknown): void => {
    if (target !== undefined && name in target) Object.defineProperty(target, name, { value, configurable: true, writable: true });
  };

  // Security keys: the engine has no Web Authentication, but would leave such a request pending for ever.
  // Credentials exist only in secure contexts.
  if (typeof CredentialsContainer === 'undefined') return;
  for (const name of ['create', 'get'] as const) {
    const { value: original } = Object.getOwnPropertyDescriptor(CredentialsContainer.prototype, name) as { value: (this: CredentialsContainer, options?: object) => Promise<Credential | null> };
    replace(CredentialsContainer.prototype, name, function (this: CredentialsContainer, options?: { publicKey?: unknown }) {
      if (options?.publicKey !== undefined) return Promise.reject(notSupported('A security key'));
      return original.call(this, options);
    });
  }
}

export const refuseDeviceRequestsSource = `(${refuseDeviceRequests.toString()})();`;
