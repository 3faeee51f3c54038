// Service pages open only over https: a plain or malformed address is refused with a line that
// names the service.
import { maskQueryValues } from './shared/log_mask.js';

/** The address when it is an https URL; otherwise logs the refusal and gives undefined. */
export function secureServiceAddress(tag: string, address: string | undefined): string | undefined {
  if (address === undefined || address === '') {
    console.error('service address missing:', tag);
    return undefined;
  }
  let protocol = '';
  try {
    protocol = new URL(address).protocol;
  } catch {
    // not a URL: refused below
  }
  if (protocol !== 'https:') {
    console.error('service address refused (not https):', tag, maskQueryValues(address));
    return undefined;
  }
  return address;
}
