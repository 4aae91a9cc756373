import { installFoundationPlatform } from '@/foundation/foundationPlatform';
import { analyticsService } from '@/platform/analytics';
import { crashReporter } from '@/platform/crash';
import { deviceInformation } from '@/platform/device';
import { keyValueStorage } from '@/platform/kv';

let installed = false;

/**
 * The composition root: hands the running platform's adapters to the core. This folder is the
 * only place outside the screens and the ports that imports platform adapters.
 */
export function installPlatformDefaults(): void {
  if (installed) return;
  installed = true;
  installFoundationPlatform({ crashReporter, deviceInformation, analytics: analyticsService, keyValueStorage });
}
