import type { Handler } from './context';

const notAvailable: Handler = () => ({ ok: false, error: 'not_available' });

export const dataActions: Record<string, Handler> = {
  calc: notAvailable,
  finalize_calc: notAvailable,
};
