import { beforeEach, describe, expect, it, vi } from 'vitest';
import { NETWORK_ERROR_TOAST } from '../../api/api';
import { appStack } from '../../testing/app-stack';
import { PageStack, type PageEntry } from '../../components/page_stack/page-stack';
import { Files } from '../../libs/files/file-store';
import type { PickedImage } from '../../libs/image_picker/image-picker';
import { User } from '../../models/user';
import { AuthService } from '../../services/auth-service';
import { usePlatformPerTest } from '../../testing/host-bed';
import { phoneAccount, useStandIn, type RunningStandIn } from '../../testing/server-bed';
import { Navigator } from '../../utils/route-util';
import { Registry } from '../../utils/service-registry';
import { ToastUtil } from '../../utils/toast-util';
import { SupportAndFeedbackController } from './support-and-feedback-controller';

usePlatformPerTest();
const stand = useStandIn();

const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);
let server: RunningStandIn;
let stack: PageStack;

const pages = () => stack.live.filter((e): e is PageEntry => e.kind === 'page').map((p) => p.name);
const posted = () => server.log.filter((e) => e.path === '/api/feedback/save');
/**
 * Pushes are not awaited here, so this short real-time wait lets the page open first.
 */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 20));

async function picture(name: string): Promise<PickedImage> {
  const path = `${await Files.get().supportDirectory()}/${name}.jpg`;
  await Files.get().write(path, JPEG);
  return { path, webPath: path };
}

async function openFeedback(): Promise<SupportAndFeedbackController> {
  void stack.push('/support-and-feedback');
  await settle();
  return Registry.find(SupportAndFeedbackController);
}

// The controller reads AuthService.to while it is constructed, so the service must be registered
// before the page opens. Set-up must also leave no request in the log, because one test expects it
// to be entirely empty.
beforeEach(async () => {
  server = stand.server();
  const auth = Registry.put(AuthService, new AuthService());
  const { user, token } = await phoneAccount(server);
  await auth.saveUser({ newUser: User.fromJson({ ...user, token }), uploadToServer: false });
  stack = await appStack();
  Navigator.set(stack);
  void stack.push('/tally-home');
  await settle();
});

describe('feedback', () => {
  it('uploads the pictures in the order picked, sends their keys with the opinion and closes', async () => {
    const toast = vi.spyOn(ToastUtil, 'showToast');
    const c = await openFeedback();
    // The padding shows that the opinion is sent exactly as typed, without trimming.
    c.opinion.value = '  记账很好用  ';
    c.addPictures([await picture('first'), await picture('second')]);
    await c.tapSubmit();

    const uploads = server.log.filter((e) => e.path.startsWith('/oss/'));
    expect(uploads).toHaveLength(2);
    expect(posted()).toHaveLength(1);
    const body = posted()[0].body as { opinion: string; pictureList: Record<string, unknown>[] };
    expect(body.opinion).toBe('  记账很好用  ');
    // Only file names are compared, since the directory comes from the platform; their order shows
    // that uploads follow the picking order.
    expect(body.pictureList.map((p) => String(p.localFilePath).split('/').pop())).toEqual(['first.jpg', 'second.jpg']);
    for (const p of body.pictureList) {
      expect(p.privateKey).toMatch(/^pictures\/\d+\/[0-9a-f-]+\.jpg$/);
      // The key returned by the upload serves as both identifiers.
      expect(p.dataUuid).toBe(p.privateKey);
      expect(p.userUuid).toBe(AuthService.to.userUuid);
    }
    expect(toast).toHaveBeenCalledWith('提交成功');
    // Submitting does not wait for the page to close, so the stack is polled.
    await vi.waitFor(() => expect(pages()).toEqual(['/tally-home']));
  });

  it('a failed upload shows the error toast and sends nothing; the page keeps what was written', async () => {
    const errors = vi.spyOn(ToastUtil, 'showErrorToast');
    const c = await openFeedback();
    c.opinion.value = '图片传不上去';
    c.addPictures([await picture('one')]);
    // The upload fails on this dropped request, and saveFeedback returns before it posts anything.
    server.faults.set('/api/oss/sts-config', { kind: 'drop' });
    await c.tapSubmit();
    expect(errors).toHaveBeenCalledWith(NETWORK_ERROR_TOAST);
    expect(posted()).toEqual([]);
    expect(c.imageFiles.value).toHaveLength(1);
    expect(pages()).toEqual(['/tally-home', '/support-and-feedback']);
  });

  it('an empty opinion sends nothing, even with pictures; a second tap while one runs is dropped', async () => {
    const c = await openFeedback();
    c.addPictures([await picture('one')]);
    await c.tapSubmit();
    // The opinion is checked before the uploads start, so not even a picture request is logged.
    expect(server.log).toEqual([]);

    c.opinion.value = '两次';
    // Both calls start before either finishes, so the second meets a running submission.
    await Promise.all([c.tapSubmit(), c.tapSubmit()]);
    expect(posted()).toHaveLength(1);
  });

  it('takes at most eight pictures', async () => {
    const c = await openFeedback();
    const five = await Promise.all([1, 2, 3, 4, 5].map((i) => picture(`p${i}`)));
    c.addPictures(five);
    c.addPictures(await Promise.all([6, 7, 8, 9, 10].map((i) => picture(`p${i}`))));
    // Five pictures leave room for 8 - 5 = 3, so p6 to p8 are taken and p9 and p10 are dropped.
    expect(c.imageFiles.value.map((f) => f.path.split('/').pop())).toEqual(
      [1, 2, 3, 4, 5, 6, 7, 8].map((i) => `p${i}.jpg`),
    );
    expect(c.canAddPicture).toBe(false);
  });
});
