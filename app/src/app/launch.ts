import type { ApiResponse, UserRecord, VersionInfo } from '@kavelo/contracts';
import { getUserInfo } from '@/common/api';
import * as message from '@/common/message';
import { logFailure } from '@/common/request';
import * as setting from '@/common/setting';
import { appServices, type AppServices } from '@/platform/app-info';
import { keepAwake } from '@/platform/keep-awake';
import { location, type LocationServices } from '@/platform/location';
import { storage, type KeyValueStorage } from '@/platform/storage';
import { LOCATION, SITE_TO_EXAMINE, TOKEN, USER, USER_CHECKED } from '@/session/keys';
import { useSocketStore } from '@/store/socket';
import { setTabBarBadge } from './navigation';

export interface LaunchDeps {
  storage: Pick<KeyValueStorage, 'get' | 'set'>;
  keepAwake(): Promise<void>;
  getUserInfo(): Promise<ApiResponse<UserRecord>>;
  /**
   * Opens the realtime channel (`socket/init` with true); from then on the socket
   * store follows every sign-in, account switch and sign-out.
   */
  initSocket(): void;
  location: LocationServices;
  unread(): Promise<ApiResponse<number>>;
  setTabBarBadge(index: number, text: string): void;
  app: Pick<AppServices, 'getAppInfo' | 'downloadFile' | 'installUpdate'>;
  checkVersion(params: { version: string; name: string }): Promise<ApiResponse<VersionInfo>>;
}

export function defaultLaunchDeps(): LaunchDeps {
  return {
    storage,
    keepAwake: () => keepAwake.keepAwake(),
    getUserInfo: () => getUserInfo(),
    initSocket: () => useSocketStore().init(true),
    location,
    unread: () => message.unread(),
    setTabBarBadge,
    app: appServices,
    checkVersion: (params) => setting.version(params),
  };
}

/** A stored 1 or "1" counts as 1, a stored 0 or "0" as 0. */
const asNumber = (value: unknown) => (value === '' || value === null || value === undefined ? NaN : Number(value));

/**
 * Runs once when the app process starts. Each step that waits for an answer
 * starts its request and the sequence goes on; every step fails silently.
 * Resolves when every started step has settled (only tests wait for that).
 */
export function runLaunchSequence(deps: LaunchDeps = defaultLaunchDeps()): Promise<unknown> {
  const pending: Promise<unknown>[] = [];
  const quietly = (task: Promise<unknown>) => pending.push(task.catch(logFailure));

  // 1. Keep the screen awake for as long as the app runs.
  quietly(deps.keepAwake());

  // 2. A token without a member record: fetch the record.
  const user = deps.storage.get(USER);
  const token = deps.storage.get(TOKEN);
  if (token && !user) {
    quietly(deps.getUserInfo().then((reply) => deps.storage.set(USER, reply.data as UserRecord)));
  }

  // 3. The realtime channel, for whoever is stored right now.
  try {
    deps.initSocket();
  } catch (error) {
    logFailure(error);
  }

  // 4. The device position, unless the review flag is up and the privacy policy was never accepted.
  const userChecked = asNumber(deps.storage.get(USER_CHECKED));
  const siteToExamine = deps.storage.get(SITE_TO_EXAMINE);
  if (userChecked === 1 || siteToExamine === '' || asNumber(siteToExamine) === 0) {
    quietly(
      deps.location.getLocation().then(async (result) => {
        if (result.errMsg === 'getLocation:ok') await deps.storage.set(LOCATION, { ...result });
        else await deps.location.requestPermission();
      }),
    );
  }

  // 5. The messages-tab badge from the server's unread total.
  quietly(
    deps.unread().then((reply) => {
      const count = Number(reply.data);
      if (count > 0) deps.setTabBarBadge(1, String(count));
    }),
  );

  // 6. An update package, installed quietly when there is one.
  quietly(
    deps.app
      .getAppInfo()
      .then(({ version, name }) => deps.checkVersion({ version, name }))
      .then(async (reply) => {
        if (reply.code === 0 || !reply.data?.wgtUrl) return;
        const { wgtUrl, version, checksum } = reply.data;
        const download = await deps.app.downloadFile(wgtUrl, { version, checksum });
        if (download.ok && download.statusCode === 200) await deps.app.installUpdate(download.tempFilePath);
      }),
  );

  return Promise.all(pending);
}
