import "../styles/update_notification.css";
import { ArrowRight, CircleFadingArrowUp, Download, X } from "lucide-react";
import { useEffect, useRef, useState } from "react";
import { DateTime, MICROS_PER_DAY, MICROS_PER_HOUR, MICROS_PER_MINUTE } from "../lib/date_time";
import { useNotifierValue } from "../lib/use_notifier_value";
import type { ReleaseAsset, UpdateInfo } from "../models/update_info";
import { useUpdateProvider } from "../providers/app_state";
import type { UpdateProvider } from "../providers/update_provider";

/** How long ago `date` was, in whole days, else hours, else minutes (negative for the future). */
export function formatAge(date: DateTime, now: DateTime = DateTime.now()): string {
  const elapsed = now.differenceMicros(date);
  const days = Math.trunc(elapsed / MICROS_PER_DAY);
  if (days > 0) return ago(days, "day");
  const hours = Math.trunc(elapsed / MICROS_PER_HOUR);
  if (hours > 0) return ago(hours, "hour");
  return ago(Math.trunc(elapsed / MICROS_PER_MINUTE), "minute");
}

function ago(count: number, unit: string): string {
  return `${count} ${unit}${count === 1 ? "" : "s"} ago`;
}

/** The line at the top of the home screen while a newer release is on offer. */
const selectUpdateInfo = (updates: UpdateProvider) => updates.updateInfo;
const selectIsDismissed = (updates: UpdateProvider) => updates.isDismissed;

export function UpdateNotificationBanner() {
  const updates = useUpdateProvider();
  const info = useNotifierValue(updates, selectUpdateInfo);
  const isDismissed = useNotifierValue(updates, selectIsDismissed);
  // The dialog keeps the release it was opened with, and stays open when the banner goes away.
  const [dialogInfo, setDialogInfo] = useState<UpdateInfo | undefined>(undefined);

  return (
    <>
      {info !== undefined && !isDismissed && (
        <section className="update-banner" aria-label="Update available">
          <CircleFadingArrowUp size={20} className="update-banner__icon" aria-hidden="true" />
          <div className="update-banner__text">
            <span className="update-banner__latest">Update Available: v{info.latestVersion}</span>
            <span className="update-banner__current">Current: v{info.currentVersion}</span>
          </div>
          <button type="button" className="update-banner__view" onClick={() => setDialogInfo(info)}>
            View
          </button>
          <button
            type="button"
            className="update-banner__dismiss"
            title="Dismiss"
            aria-label="Dismiss"
            onClick={() => void updates.dismissUpdate()}
          >
            <X size={18} aria-hidden="true" />
          </button>
        </section>
      )}
      {dialogInfo !== undefined && (
        <UpdateDialog info={dialogInfo} updates={updates} onClose={() => setDialogInfo(undefined)} />
      )}
    </>
  );
}

interface UpdateDialogProps {
  info: UpdateInfo;
  /** Chooses the fitting download and opens addresses outside the app. */
  updates: Pick<UpdateProvider, "downloadFor" | "openRelease">;
  /** Called for "Later", a click outside the dialog and Escape. */
  onClose: () => void;
}

/** A modal view of one release: versions, title and age, notes, the fitting download, and links. */
export function UpdateDialog({ info, updates, onClose }: UpdateDialogProps) {
  const ref = useRef<HTMLDialogElement>(null);
  // Built once per opening: the age does not advance while the dialog stays open.
  const [{ asset, age }] = useState(() => ({
    asset: updates.downloadFor(info),
    age: formatAge(info.publishedAt),
  }));

  useEffect(() => {
    const dialog = ref.current;
    if (dialog === null) return;
    dialog.showModal();
    return () => dialog.close();
  }, []);

  useEffect(() => {
    const dialog = ref.current;
    if (dialog === null) return;
    // The dialog's own box has no padding, so a click whose target is the dialog itself landed
    // on the backdrop around it.
    const onClick = (event: MouseEvent) => {
      if (event.target === dialog) onClose();
    };
    // Escape closes the dialog natively; the screen then drops it.
    dialog.addEventListener("click", onClick);
    dialog.addEventListener("close", onClose);
    return () => {
      dialog.removeEventListener("click", onClick);
      dialog.removeEventListener("close", onClose);
    };
  }, [onClose]);

  const buildVersionInfo = () => (
    <div className="update-dialog__box update-dialog__versions">
      <div>
        <div className="update-dialog__caption">Current Version</div>
        <div className="update-dialog__version">v{info.currentVersion}</div>
      </div>
      <ArrowRight className="update-dialog__accent" aria-hidden="true" />
      <div className="update-dialog__end">
        <div className="update-dialog__caption">Latest Version</div>
        <div className="update-dialog__version update-dialog__accent">v{info.latestVersion}</div>
      </div>
    </div>
  );

  const buildReleaseInfo = () => (
    <div className="update-dialog__release">
      <div className="update-dialog__name">{info.releaseName}</div>
      <div className="update-dialog__caption">Released {age}</div>
    </div>
  );

  const buildReleaseNotes = () => (
    <div className="update-dialog__notes-block">
      <div className="update-dialog__heading">Release Notes</div>
      <div className="update-dialog__box">
        <p className="update-dialog__notes" data-testid="release-notes">
          {info.releaseNotes}
        </p>
      </div>
    </div>
  );

  const buildDownloadInfo = (download: ReleaseAsset) => (
    <div className="update-dialog__box update-dialog__download">
      <Download size={20} className="update-dialog__accent" aria-hidden="true" />
      <div>
        <div className="update-dialog__file">{download.name}</div>
        <div className="update-dialog__caption">{download.formattedSize}</div>
      </div>
    </div>
  );

  return (
    <dialog ref={ref} className="update-dialog" aria-labelledby="update-dialog-title">
      <div className="update-dialog__frame">
        <h2 id="update-dialog-title" className="update-dialog__title">
          <CircleFadingArrowUp className="update-dialog__accent" aria-hidden="true" />
          Update Available
        </h2>
        <div className="update-dialog__content">
          {buildVersionInfo()}
          {buildReleaseInfo()}
          {info.releaseNotes !== "" && buildReleaseNotes()}
          {asset !== undefined && buildDownloadInfo(asset)}
        </div>
        <div className="update-dialog__actions">
          <button type="button" className="update-dialog__later" onClick={onClose}>
            Later
          </button>
          {asset !== undefined && (
            <button
              type="button"
              className="update-dialog__filled"
              onClick={() => void updates.openRelease(asset.downloadUrl)}
            >
              Download
            </button>
          )}
          <button
            type="button"
            className="update-dialog__filled"
            onClick={() => void updates.openRelease(info.releaseUrl)}
          >
            View Release
          </button>
        </div>
      </div>
    </dialog>
  );
}
