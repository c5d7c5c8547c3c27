/*
 * Turns the version answer into a dialog and opens the download address when the person confirms.
 * The dialog code is loaded on demand, so show returns before anything is on screen, and a failure
 * to load or a dismissal ends silently.
 */
import { loadDialogs } from '../feedback/web'
import type { UpdateInfo, UpdatePackage, UpdateSettings } from './types'

/** The update dialog; a forced update cannot be dismissed. */
export class WebUpdatePackage implements UpdatePackage {
  constructor(private readonly win: Window = window) {}

  show(info: UpdateInfo, settings: UpdateSettings): void {
    const forced = info.updateType === 'forcibly'
    const message = `版本 ${info.versionName}\n${info.versionInfo ?? ''}\n下载地址：${info.downloadUrl}`
    void loadDialogs()
      .then(({ showDialog }) =>
        showDialog({
          title: '发现新版本',
          message,
          messageAlign: 'left',
          className: 'update-dialog',
          confirmButtonText: '立即更新',
          confirmButtonColor: `#${settings.appUpdateColor}`,
          showCancelButton: !forced,
          cancelButtonText: '以后再说',
          closeOnPopstate: !forced,
          // Returning false keeps the dialog up, so a forced update stays on screen even after the
          // download has opened.
          beforeClose: (action) => {
            if (action === 'confirm') this.win.open(info.downloadUrl, '_blank', 'noopener')
            return !forced
          },
        }),
      )
      .catch(() => undefined)
  }
}
