// Finding newer versions and offering them. One `UpdateState` is held and every replacement is announced
// to the windows. Where the shell's application updater can replace this installation, its events drive
// the state; everywhere else the maker's feed is read and the user is sent to the download page. Nothing a
// feed says is ever opened or run: the only addresses opened are the build's own.
import type { MessageBox } from '../../../shared/message-box.js';
import { log as appLog } from '../log/log.js';
import type { LogSink } from '../log/logger.js';
import { DOWNLOAD_PAGE, feedAddress } from './addresses.js';
import { fetchRelease, type FeedOptions } from './feed.js';
import { canInstallInPlace, type AppUpdater, type UpdaterEvent } from './in-place.js';
import { checkFailedBox, updateFoundBox, upToDateBox } from './update-boxes.js';
import { availableState, type UpdateState } from './update-state.js';
import { isNewer, type ReleaseInfo } from './versions.js';

export const FIRST_CHECK_DELAY_MS = 15_000;
export const CHECK_INTERVAL_MS = 86_400_000;

/** Answers false when the user kept the application running. */
export type QuitPreparation = () => Promise<boolean>;

export interface UpdatesOptions {
  /** The running version. */
  currentVersion: string;
  packaged: boolean;
  /** The sandboxed store build never checks. */
  storeBuild: boolean;
  platform?: NodeJS.Platform;
  env?: Readonly<Record<string, string | undefined>>;
  execPath?: string;
  /** The shell's application updater; without one no installation replaces itself. */
  appUpdater?: AppUpdater;
  feed?: FeedOptions;
  downloadPage?: string;
  /** Sends "update:changed" to every window. */
  announce: () => void;
  /** Opens an https address in the system browser. */
  openExternal: (address: string) => Promise<void>;
  /** Shows a box attached to the given window, or to none; gives the index of the chosen button. */
  showMessageBox: (box: MessageBox, windowNumber?: number) => Promise<number>;
  log?: Pick<LogSink, 'info' | 'warn'>;
}

export interface Updates {
  /** Whether this installation updates itself; fixed for the run. */
  readonly inPlace: boolean;
  latest(): Promise<ReleaseInfo>;
  /** One check; `download` asks the in-place road to download a found update at once. */
  checkForUpdate(download?: boolean): Promise<UpdateState | undefined>;
  installUpdate(): Promise<void>;
  checkFromMenu(windowNumber?: number): Promise<void>;
  startUpdateChecks(isEnabled: () => boolean): void;
  stopUpdateChecks(): void;
  availableUpdate(): UpdateState | undefined;
  openDownloadPage(): Promise<void>;
  isInstalling(): boolean;
  setQuitPreparation(prepare: QuitPreparation): void;
}

const INSTALL_BUTTON = 0;

const wholePercent = (percent: number) => Math.min(100, Math.max(0, Math.round(Number.isFinite(percent) ? percent : 0)));

export function createUpdates(options: UpdatesOptions): Updates {
  const log = options.log ?? appLog;
  const env = options.env ?? process.env;
  const running = options.currentVersion;
  const downloadPage = options.downloadPage ?? DOWNLOAD_PAGE;
  const updater = options.appUpdater;
  const inPlace =
    updater !== undefined &&
    canInstallInPlace({
      packaged: options.packaged,
      platform: options.platform ?? process.platform,
      env,
      execPath: options.execPath ?? process.execPath,
    });

  let state: UpdateState | undefined;
  let installing = false;
  let downloadWhenFound = false;
  let wired = false;
  // Until start-up hands over the real one, nothing may quit on the updater's behalf.
  let prepareQuit: QuitPreparation = async () => false;
  let timers: NodeJS.Timeout[] = [];

  const current = () => state;
  const replace = (next: UpdateState | undefined) => {
    state = next;
    options.announce();
  };

  const onUpdaterEvent = (source: AppUpdater, event: UpdaterEvent) => {
    const now = current();
    switch (event.type) {
      case 'available':
        if (now?.version === event.version && now.stage !== 'available') return;
        replace(availableState(event.version, true));
        if (downloadWhenFound) source.downloadUpdate().catch((error: unknown) => log.warn('update.download.failed', { error }));
        return;
      case 'not-available':
        if (now?.stage === 'available') replace(undefined);
        return;
      case 'progress':
        if (now) replace({ version: now.version, stage: 'downloading', inPlace: now.inPlace, percent: wholePercent(event.percent) });
        return;
      case 'downloaded':
        replace({ version: event.version, stage: 'ready', inPlace: true });
        return;
      case 'error':
        log.warn('update.error', { error: event.error });
        if (now && now.stage !== 'available') replace(availableState(now.version, false));
        return;
    }
  };

  const wire = (source: AppUpdater) => {
    if (wired) return;
    wired = true;
    source.configure({
      autoDownload: false,
      autoInstallOnAppQuit: true,
      logger: {
        info: (message) => log.info('updater', { message }),
        warn: (message) => log.info('updater.warn', { message }),
        error: (message) => log.info('updater.error', { message }),
      },
    });
    source.onEvent((event) => onUpdaterEvent(source, event));
  };

  const latest = () => fetchRelease(feedAddress(options.packaged, env), options.feed);

  const checkForUpdate = async (download = false): Promise<UpdateState | undefined> => {
    const before = current();
    if (before && before.stage !== 'available') return before;
    if (inPlace && updater) {
      wire(updater);
      downloadWhenFound = download;
      const found = await updater.checkForUpdates();
      log.info('update.checked', { current: running, latest: found?.version, inPlace });
      return current();
    }
    const release = await latest();
    const newer = isNewer(release.version, running);
    const next = newer ? availableState(release.version, false) : undefined;
    // Finding the same version again, or nothing newer again, is no change to announce.
    if (next?.version !== current()?.version) replace(next);
    log.info('update.checked', { current: running, latest: release.version, newer, inPlace });
    return current();
  };

  const openDownloadPage = () => options.openExternal(downloadPage);

  const installUpdate = async (): Promise<void> => {
    const found = current();
    if (!found) return;
    if (!inPlace || !updater || !found.inPlace) return openDownloadPage();
    if (found.stage !== 'ready') {
      wire(updater);
      await updater.downloadUpdate();
    }
    const ready = current();
    if (ready?.stage !== 'ready') return;
    if (!(await prepareQuit())) return;
    installing = true;
    log.info('update.install', { version: ready.version });
    updater.quitAndInstall({ silent: true, restart: true });
  };

  const checkFromMenu = async (windowNumber?: number): Promise<void> => {
    try {
      const found = await checkForUpdate(false);
      if (!found) {
        await options.showMessageBox(upToDateBox(running), windowNumber);
        return;
      }
      const answer = await options.showMessageBox(updateFoundBox(found, running), windowNumber);
      if (answer === INSTALL_BUTTON) await installUpdate();
    } catch (error) {
      log.warn('update.check.failed', { error });
      await options.showMessageBox(checkFailedBox(downloadPage), windowNumber);
    }
  };

  const stopUpdateChecks = () => {
    for (const timer of timers) clearTimeout(timer);
    timers = [];
  };

  const startUpdateChecks = (isEnabled: () => boolean) => {
    if (options.storeBuild) return;
    stopUpdateChecks();
    const scheduled = async () => {
      // The preference is read at each run: turning it off stops the next check from reaching the network.
      if (!isEnabled()) return;
      try {
        await checkForUpdate(true);
      } catch (error) {
        log.warn('update.check.failed', { error });
      }
    };
    const first = setTimeout(() => {
      void scheduled();
      const every = setInterval(() => void scheduled(), CHECK_INTERVAL_MS);
      every.unref();
      timers.push(every);
    }, FIRST_CHECK_DELAY_MS);
    first.unref();
    timers.push(first);
  };

  return {
    inPlace,
    latest,
    checkForUpdate,
    installUpdate,
    checkFromMenu,
    startUpdateChecks,
    stopUpdateChecks,
    availableUpdate: current,
    openDownloadPage,
    isInstalling: () => installing,
    setQuitPreparation(prepare) {
      prepareQuit = prepare;
    },
  };
}
