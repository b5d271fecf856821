// What the screens show of the maker's web service and e-mail (the links, the sender of the built-in
// e-mail service, the support address), as the core's settings of this run have them. Asked once,
// by the first screen that needs it; until the answer comes there is nothing to show.
import { createStore } from 'zustand/vanilla';
import { useStore } from 'zustand';
import { useEffect } from 'react';
import { api } from './bridge';

export interface ServiceInfo {
  links: { website: string; privacy: string; terms: string; support: string };
  brandedEmailSender: string;
  supportEmail: string;
}

const store = createStore<{ info: ServiceInfo | null }>(() => ({ info: null }));
let loading: Promise<void> | null = null;

function isServiceInfo(value: unknown): value is ServiceInfo {
  const v = value as ServiceInfo | null;
  return (
    !!v &&
    typeof v.brandedEmailSender === 'string' &&
    typeof v.supportEmail === 'string' &&
    !!v.links &&
    ['website', 'privacy', 'terms', 'support'].every((k) => typeof (v.links as Record<string, unknown>)[k] === 'string')
  );
}

/** Asks the core once; a failed ask is logged and asked again by the next screen that needs it. */
export function loadServiceInfo(): Promise<void> {
  loading ??= Promise.resolve()
    .then(() => api.app.getServiceInfo())
    .then((answer: unknown) => {
      if (!isServiceInfo(answer)) throw new Error('The core answered no service settings');
      store.setState({ info: answer });
    })
    .catch((err: unknown) => {
      loading = null;
      console.error('Failed to read the service settings:', err);
    });
  return loading;
}

/** The service settings, or null until the core has answered. */
export function useServiceInfo(): ServiceInfo | null {
  const info = useStore(store, (s) => s.info);
  useEffect(() => {
    if (info === null) void loadServiceInfo();
  }, [info]);
  return info;
}

export function resetServiceInfoForTests(): void {
  loading = null;
  store.setState({ info: null });
}
