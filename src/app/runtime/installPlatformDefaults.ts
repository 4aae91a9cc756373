import { installFoundationPlatform } from '@/foundation/foundationPlatform';
import { crashReporter } from '@/platform/crash';
import { deviceInformation } from '@/platform/device';

let installed = false;

/**
 * The composition root: hands the running platform's adapters to the core. This folder is the
 * only place outside the screens and the ports that imports platform adapters.
 */
export function installPlatformDefaults(): void {
  if (installed) return;
  installed = true;
  installFoundationPlatform({ crashReporter, deviceInformation });
}
