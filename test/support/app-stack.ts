import { startAccounts, type RunningAccounts } from '../../standins/accounts/server';
import type { SignInLimitSettings } from '../../standins/accounts/sign-in-limits';
import { loadContent } from '../../standins/content/load';
import type { RunningDevice } from '../../standins/device/runtime';
import { startFacebook, type RunningFacebook } from '../../standins/facebook/server';
import { startGateway, type RunningGateway } from '../../standins/gateway/server';
import { startTestDevice } from './app';
import { freePort } from './processes';
import { CONTENT_DAY } from './replicated-content';

/**
 * The whole local stack on ephemeral ports, everything in memory: the gateway
 * holding the Solvara content, Facebook Login, the account service, and one
 * device serving the built app. Browser tests open `device.appUrl`.
 */
export interface TestStack {
  gateway: RunningGateway;
  facebook: RunningFacebook;
  accounts: RunningAccounts;
  device: RunningDevice;
  /** The app's address as `localhost`, when the stack was asked for it. */
  localhostUrl?: string;
  /** Every origin the app's page talks to, for openPage's allowOrigins. */
  origins: string[];
  close(): Promise<void>;
}

export interface TestStackOptions {
  content?: boolean;
  signInLimits?: Partial<SignInLimitSettings>;
  /** The app is also served as `localhost` (`localhostUrl`), as `npm start` allows, beside 127.0.0.1. */
  localhost?: boolean;
}

export async function startTestStack(options: TestStackOptions = {}): Promise<TestStack> {
  const gateway = await startGateway({ port: 0, adminPort: 0 });
  if (options.content !== false) await loadContent(gateway.adminUrl, undefined, CONTENT_DAY);
  // The page reads its settings at every load, so the device can start
  // first and learn the addresses of the services made for its origin.
  const settings = { gatewayUrl: gateway.publicUrl, accountsUrl: '', facebookAppId: 'test', facebookUrl: '' };
  const appPort = options.localhost ? await freePort() : 0;
  const localhostUrl = options.localhost ? `http://localhost:${appPort}` : undefined;
  const extraOrigins = localhostUrl ? [localhostUrl] : [];
  const device = await startTestDevice({ settings, appPort, extraOrigins });
  const appOrigins = [device.appUrl, ...extraOrigins];
  const facebook = await startFacebook({ port: 0, appId: 'test', allowedOrigins: appOrigins });
  const accounts = await startAccounts({ port: 0, gatewayAdminUrl: gateway.adminUrl, allowedOrigins: appOrigins, facebookGraphUrl: facebook.url, signInLimits: options.signInLimits });
  Object.assign(device.settings, { accountsUrl: accounts.url, facebookUrl: facebook.url });
  return {
    gateway,
    facebook,
    accounts,
    device,
    localhostUrl,
    origins: [...appOrigins, device.listener!.url.replace(/\/$/, ''), new URL(gateway.publicUrl).origin, accounts.url, facebook.url],
    async close() {
      await device.close();
      await accounts.close();
      await facebook.close();
      await gateway.close();
    },
  };
}
