/**
 * What the page may call of a service: only the methods its contract names, bound to it. The worker serves
 * every method an object has, so a contract that is only a type would still let the page reach the rest
 * (a checkout that skips its queue, a PIN writer). The method list is checked against the contract: each
 * of its methods named once, nothing else.
 */
export function servedAs<Contract extends object>(
  service: Contract,
  methods: { readonly [K in keyof Contract]-?: true },
): Contract {
  const served: Record<string, unknown> = {};
  for (const name of Object.keys(methods)) {
    const method = (service as Record<string, unknown>)[name];
    if (typeof method !== 'function') throw new TypeError(`${name} is not a method of the service`);
    served[name] = method.bind(service);
  }
  return Object.freeze(served) as Contract;
}
