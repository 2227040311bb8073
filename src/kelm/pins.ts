/*
 * Sends the two pin requests, adding a pin and reading a board, as JSON POSTs through
 * serviceRequest and hands back its promise. Each method supplies a list of default parameters,
 * with the language read at call time, and passes the caller's params and options along.
 */
import { core, serviceRequest, serviceUrl, type Params, type RequestOptions } from './core.ts';
import type { RequestPromise } from './http.ts';

export interface AddedPinAnswer {
  status: string;
  pin?: { imagepath: string; imagepath_big?: string; pinpath: string };
}

export interface PinBoardAnswer {
  status: string;
  pins: {
    name: string;
    description: string;
    imagepath?: string;
    linkpath?: string;
    [field: string]: unknown;
  }[];
}

type Options = Partial<RequestOptions>;

function createPins() {
  // Builds the address anew for each call, since the service base URL may be set after this module
  // has loaded.
  const post = (path: string) => ({
    url: serviceUrl(path),
    type: 'POST' as const,
    dataType: 'json' as const,
  });
  return {
    // Parameters left undefined still go out, as empty values in this order: with only a name
    // given, description= follows name=Schraube.
    addpin(params?: Params, options?: Options): RequestPromise<AddedPinAnswer> {
      return serviceRequest<AddedPinAnswer>(
        post('/service/external/pins/addpin'),
        {
          name: undefined,
          description: undefined,
          imagepath: undefined,
          image_base64: undefined,
          linkpath: undefined,
          boardname: undefined,
          prepend_name: undefined,
          append_name: undefined,
          noactivity: undefined,
          email: undefined,
          password: undefined,
          use_canonical_url: false,
          language: core.getLanguage(),
        },
        params,
        options,
      );
    },
    // A parameter outside this list, such as where_name, is sent too, after the listed ones.
    getpinboard(params?: Params, options?: Options): RequestPromise<PinBoardAnswer> {
      return serviceRequest<PinBoardAnswer>(
        post('/service/external/pins/getpinboard'),
        {
          boardname: undefined,
          user_id: undefined,
          board_id: undefined,
          prepend_name: undefined,
          use_canonical_url: false,
          language: core.getLanguage(),
        },
        params,
        options,
      );
    },
  };
}

export type PinsModule = ReturnType<typeof createPins>;

export const pins: PinsModule = createPins();
