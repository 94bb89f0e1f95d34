import { HostError, updatesChannelName, type HostArguments, type HostChannel } from './definitions';

/**
 * The dialler address of a phone number. Only a leading "+", digits, "*" and "#" are kept, after the
 * usual separators (spaces, "-", ".", brackets) are dropped, so a number from the server cannot make
 * the link do anything but dial.
 */
function dialAddress(phone: unknown): string {
  const number = typeof phone === 'string' ? phone.replace(/[\s\-.()]/g, '') : '';
  if (!/^\+?[\d*#]+$/.test(number) || !/\d/.test(number)) {
    throw new HostError('invalid_phone', 'Номер телефону недійсний.');
  }
  // "#" would start the fragment of the address.
  return `tel:${number.replace(/#/g, '%23')}`;
}

function openLink(address: string): void {
  const link = document.createElement('a');
  link.href = address;
  document.body.append(link);
  link.click();
  link.remove();
}

/** The browser as the app's native side: its version from the build, the dialler through a tel: link, no installs. */
export class WebHost implements HostChannel {
  readonly name = updatesChannelName;

  /** installed: the version text and build number of this build. */
  constructor(private readonly installed: { version: string; build: number }) {}

  async invoke(method: string, args?: HostArguments): Promise<unknown> {
    switch (method) {
      case 'version':
        return { ...this.installed };
      case 'dial':
        openLink(dialAddress(args?.phone));
        return null;
      case 'canInstall':
        return false;
      case 'updateError':
        return null;
      case 'install':
        throw new HostError('unsupported', 'Оновлення встановлюються лише в застосунку для Android.');
      default:
        throw new HostError('not_implemented', 'Ця дія недоступна у вебверсії застосунку.');
    }
  }
}
