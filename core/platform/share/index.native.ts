import { Platform, Share as NativeShare } from 'react-native';
import type { Share } from '../types';
import { messageWithUrl } from './compose';

/**
 * The system share sheet. iOS takes the address apart from the message; Android has
 * no place for it, so it goes at the end of the message there.
 */
export const share: Share = {
  async share(content) {
    if (Platform.OS === 'ios') {
      await NativeShare.share({ message: content.message, url: content.url }, { subject: content.title });
      return 'shared';
    }
    await NativeShare.share({ message: messageWithUrl(content), title: content.title });
    return 'shared';
  },
};
