import { HostError, updatesChannelName, type HostArguments, type HostChannel } from './definitions';

/**
 * The browser as the app's native side: its version from the build, the dialler through a tel: link, and
 * an install that downloads the package, checks its digest and hands it to the browser as a saved file
 * (on a phone the browser then offers the package installer). Dialling and installing load their code
 * when first used: the login screen needs neither.
 */
export class WebHost implements HostChannel {
  readonly name = updatesChannelName;

  /**
   * installed: the version text and build number of this build; packageAddress: where the offered
   * package is downloaded, with the session's token.
   */
  constructor(
    private readonly installed: { version: string; build: number },
    private readonly packageAddress: string,
  ) {}

  async invoke(method: string, args?: HostArguments): Promise<unknown> {
    switch (method) {
      case 'version':
        return { ...this.installed };
      case 'dial':
        return import('./browserLinks').then((links) => links.dial(args?.phone));
      case 'canInstall':
        // The browser asks the driver itself before it saves or opens a package.
        return true;
      case 'updateError':
        // The install's own reply carries its failure: none is left for a return to the foreground.
        return null;
      case 'install':
        return import('./packageInstall').then((install) =>
          install.installPackage(this.packageAddress, args),
        );
      default:
        // No caller shows the text of this failure.
        throw new HostError('not_implemented');
    }
  }
}
