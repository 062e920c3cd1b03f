import { WeChat } from '../libs/wechat/wechat-sdk';
import { installPlatformStandIns, type PlatformStandIns } from './platform-standins';
import { WeChatStandIn } from './standins/wechat-standin';

export interface TestPlatform extends PlatformStandIns {
  weChat: WeChatStandIn;
  /** Stops the scheduler's timer and drops the device database. */
  destroy(): Promise<void>;
}

let opened = 0;

/** Fresh stand-ins behind every platform lib, on a device database of their own. */
export async function usePlatformStandIns(): Promise<TestPlatform> {
  opened += 1;
  const databaseName = `test-device-${opened}-${Math.random().toString(36).slice(2, 8)}`;
  const standIns = await installPlatformStandIns({ databaseName });
  const weChat = new WeChatStandIn();
  WeChat.sdk = weChat;
  return {
    ...standIns,
    weChat,
    async destroy() {
      standIns.notifications.dispose();
      await standIns.area.destroy();
    },
  };
}
