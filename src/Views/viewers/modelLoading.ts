import { cloud } from '../../kelm/cloud.ts';
import { exports } from '../../kelm/exports.ts';
import type { RequestError, RequestPromise } from '../../kelm/http.ts';
import { index } from '../../kelm/indexService.ts';
import { Logger } from '../../VRLAPPKit/Logger.ts';
import { handleGenericAsyncFail } from '../../VRLAPPKit/dialogs/requestFailure.ts';
import { errorText } from './view3dErrors.ts';
import { engineSeam } from './view3dRun.ts';

const RAVELTA3D = 'RAVELTA3D';

/** A 404 of the preview: no preview here, the export may have the model. */
const isMissing = (error: unknown) => (error as RequestError | undefined)?.status === 404;

/** Which model to load: a part in a variant, or (`cloud`) a cloud model. */
export interface ModelSource {
  cloud: boolean;
  prjPath: string;
  varsettransfer: string;
  mident: string;
}

/** What the loader needs of the 3D view it loads for. */
export interface ModelHost {
  readonly destroyed: boolean;
  /** The model is with the engine, or the engine refused it. */
  closeWaitingLine(): void;
  /** Neither the preview nor the export had a model: the part is left. */
  leavePart(): void;
}

/** Asks for the model of a part (or a cloud model) and hands it to the engine; one load at a time. */
export class ModelLoader {
  private request: RequestPromise<unknown> | null = null;
  /** Counts the model loads; the answer to an older one is dropped. */
  private ticket = 0;

  constructor(private readonly host: ModelHost) {}

  load(source: ModelSource): void {
    const ticket = ++this.ticket;
    const current = () => !this.host.destroyed && ticket === this.ticket;
    const fields = {
      format: RAVELTA3D,
      path: source.prjPath,
      varsettransfer: source.varsettransfer,
      mident: source.mident,
    };
    const logOnly = {
      error: (error: RequestError) => {
        if (error.textStatus !== 'abort')
          Logger.error(`error status:${error.status} errorThrown: ${error.errorThrown}`);
      },
    };
    const failed = (error: unknown) => {
      if (current()) handleGenericAsyncFail(error as RequestError);
    };
    this.request?.abort();

    if (source.cloud) {
      const request = cloud.getPreviewAsync(fields, logOnly);
      this.request = request;
      request.then((data) => current() && this.handOver(data), failed);
      return;
    }

    const request = index.get3dPreviewAsync(fields, logOnly);
    this.request = request;
    request.then(
      (data) => current() && this.handOver(data),
      (error: unknown) => {
        if (!current()) return;
        if (!isMissing(error)) {
          failed(error);
          return;
        }
        // The export's failure brings the app's failure dialog by itself; then the part is left.
        const fallback = exports.getExportFileContentAsync(fields);
        this.request = fallback;
        fallback.then(
          (data) => current() && this.handOver(data),
          () => {
            if (current()) this.host.leavePart();
          },
        );
      },
    );
  }

  /** Drops the load under way: its answer no longer reaches the engine. */
  stop(): void {
    this.ticket += 1;
    this.request?.abort();
    this.request = null;
  }

  /** The answer goes to the engine exactly as it came: bytes stay bytes. */
  private handOver(data: unknown): void {
    this.request = null;
    engineSeam
      .engine()
      .loadQVF({ data: data as ArrayBuffer | string })
      .then(
        () => Logger.log('loadQVF succeeded'),
        (error: unknown) => Logger.error(`loadQVF failed: ${errorText(error)}`),
      )
      .finally(() => {
        if (!this.host.destroyed) this.host.closeWaitingLine();
      });
  }
}
