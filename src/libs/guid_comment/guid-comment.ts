import { MethodChannel } from '../../host_api/method-channel';

// Both requests are fire-and-forget for their callers, but they still fail
// loudly: a failed review request becomes an uncaught error that the start-up
// guard reports over the exception channel.

const commentChannel = new MethodChannel('commentChannel');
const postExceptionChannel = new MethodChannel('postExceptionChannel');

/** Asks the host to open the app's rating page in the store. */
export class GuidComment {
  private constructor() {}

  /** Resolves when the host has answered; the answer itself means nothing. */
  static async start2Comment(): Promise<void> {
    await commentChannel.invokeMethod('goToComment', null);
  }
}

/** Hands the host the text of an uncaught error. */
export class PostException {
  private constructor() {}

  static async postException(error: string, stack: string): Promise<void> {
    await postExceptionChannel.invokeMethod('postException', [error, stack]);
  }
}
