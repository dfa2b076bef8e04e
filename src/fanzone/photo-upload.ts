import { type BackendId, uploadFailure } from "../backend/endpoints.ts";
import { isRecord } from "../lib/json-value.ts";
import type { CapturedFile, CaptureFailure } from "../platform/ports/camera.ts";
import { NO_MEDIA_TAKEN } from "../platform/ports/camera.ts";
import { PhotoRefused } from "../platform/ports/file-transfer.ts";
import { logText, type Shell } from "../shell/helper.ts";
import { setRichText } from "../shell/rich-field.ts";
import { showUploaded } from "./fanzone-controller.ts";
import type { Challenge, FanzoneModel } from "./fanzone-model.ts";

/** What the upload needs besides the shell and the fan zone: the fan, the register gate, the backend. */
export interface UploadRuntime extends Shell {
  readonly user: { getId(): unknown };
  userRequired(): boolean;
  readonly backend: { uploadUrl(challengeId: BackendId, fanId: BackendId): string };
}

/** The fan zone that the upload belongs to. */
export interface UploadFanzone {
  getModel(): FanzoneModel;
  mainPage(): void;
}

/** What the failure alert says when the photo was refused before it was sent; otherwise "Upload Error". */
export const REFUSED_PHOTO_TEXT = {
  unreadable:
    "Upload Error: this photo could not be read. Photos in JPEG, HEIC, PNG, WebP, AVIF or GIF work.",
  "too large": "Upload Error: this photo is larger than 20 MB.",
} as const;

const isId = (value: unknown): value is BackendId =>
  (typeof value === "number" && Number.isFinite(value)) || (typeof value === "string" && value !== "");

/**
 * The fan's photo upload to the current challenge: the photo-source sheet, the camera and the chooser,
 * the transfer, and the upload overlay with its progress, closing message or one failure report.
 */
export class PhotoUpload {
  /** False while an upload runs. */
  uploadingFinished = true;

  constructor(
    private readonly rt: UploadRuntime,
    private readonly fanzone: UploadFanzone,
  ) {
    // Escape closes the finished overlay as its OK does; the running upload keeps it.
    rt.platform.document.getElementById("downloadOverlay")?.addEventListener("keydown", (event) => {
      if (event.key === "Escape") this.overlayTap();
    });
  }

  /** "Participate": the photo-source sheet, unless this device already took part in the challenge. */
  participate(): void {
    const { rt } = this;
    if (!this.uploadingFinished || !this.canUpload()) return;
    if (!this.fanzone.getModel().hasUploaded()) rt.linksShow();
  }

  takePicture(): void {
    this.rt.platform.camera.captureImage({ limit: 1 }, this.captureSuccess, this.captureError);
  }

  choosePhoto(): void {
    this.rt.platform.fileChooser.open(this.fileChooseSuccess, this.captureError);
  }

  /** The camera's pictures: it takes at most one, and one is uploaded. */
  readonly captureSuccess = (files: CapturedFile[]): void => {
    this.rt.linksHide();
    const [file] = files;
    if (file) this.uploadFile(file.fullPath, file.name);
  };

  /** No picture came: silent when the fan took or chose none, otherwise the one failure report. */
  readonly captureError = (failure: CaptureFailure): void => {
    if (isRecord(failure) && failure.code === NO_MEDIA_TAKEN) return;
    console.log(`photo capture failed: ${logText(failure)}`);
    this.rt.EAlert("Upload Error", "Error");
  };

  /** The chooser's path, without a scheme; the file name is its last segment. */
  readonly fileChooseSuccess = (path: string): void => {
    this.rt.linksHide();
    const localPath = `file://${path}`;
    this.uploadFile(localPath, localPath.slice(localPath.lastIndexOf("/") + 1));
  };

  /**
   * Sends the photo for the current challenge and fan. A fan without an id, or no challenge, gets the
   * overlay that says why, and nothing is sent: the fan may have logged out, or the challenge ended, while
   * the sheet was open.
   */
  uploadFile(localPath: string, fileName: string): void {
    if (!this.uploadingFinished || !this.canUpload()) return;
    const challenge = this.fanzone.getModel().getChallenge() as Challenge & { id: BackendId };
    const url = this.rt.backend.uploadUrl(challenge.id, this.rt.user.getId() as BackendId);
    this.beforeFileUpload();
    this.rt.platform.fileTransfer
      .upload(localPath, url, fileName, (sent) => this.showProgress(sent))
      .then(
        (reply) => {
          const failure = uploadFailure(reply);
          if (failure === undefined) this.onSuccessFileUpload(challenge);
          else this.onErrorFileUpload(failure);
        },
        (failure: unknown) => this.onErrorFileUpload(failure),
      );
  }

  /** A tap on the upload overlay closes it once the upload has ended. */
  overlayTap(): void {
    if (!this.uploadingFinished) return;
    this.rt.byId("downloadOverlay").hidden = true;
    this.rt.byId("fanzoneUpload").focus();
  }

  beforeFileUpload(): void {
    const { rt } = this;
    this.uploadingFinished = false;
    rt.byId("downloadOverlay").hidden = false;
    rt.byId("downloadProgressWrapper").hidden = false;
    const bar = rt.byId("downloadProgress");
    bar.hidden = false;
    bar.classList.remove("measured");
    bar.style.removeProperty("--sent");
    bar.removeAttribute("aria-valuenow");
    rt.byId("downloadFinish").hidden = true;
    rt.byId("downloadProgressWrapper").focus();
  }

  onSuccessFileUpload(challenge: Challenge & { id: BackendId }): void {
    const { rt } = this;
    this.fanzone.getModel().setMyImg(challenge.id);
    showUploaded(rt, true);
    rt.byId("downloadProgressWrapper").hidden = true;
    rt.byId("downloadFinish").hidden = false;
    setRichText(rt.byId("downloadFinishText"), challenge.endMessage);
    this.uploadingFinished = true;
    rt.byId("downloadDone").focus();
  }

  onErrorFileUpload(failure: unknown): void {
    console.log(`upload failed${failure === null ? "" : `: ${logText(failure)}`}`);
    this.rt.byId("downloadOverlay").hidden = true;
    this.uploadingFinished = true;
    this.rt.byId("fanzoneUpload").focus();
    this.rt.EAlert(
      failure instanceof PhotoRefused ? REFUSED_PHOTO_TEXT[failure.reason] : "Upload Error",
      "Error",
    );
  }

  /** A fan with an id and a challenge with an id; otherwise the fan zone screen shows why not. */
  private canUpload(): boolean {
    const { rt } = this;
    if (!rt.userRequired()) return false;
    const challenge = this.fanzone.getModel().getChallenge();
    if (challenge && isId(challenge.id) && isId(rt.user.getId())) return true;
    this.fanzone.mainPage();
    return false;
  }

  /** The bar follows the share sent, where the device tells it; otherwise it keeps moving on its own. */
  private showProgress(sent: number): void {
    if (this.uploadingFinished) return;
    const bar = this.rt.byId("downloadProgress");
    const share = Math.min(Math.max(sent, 0), 1);
    bar.classList.add("measured");
    bar.style.setProperty("--sent", String(share));
    bar.setAttribute("aria-valuenow", String(Math.round(share * 100)));
  }
}
