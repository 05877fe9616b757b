/** The support chat's new-message sound. */
import type { SoundPlayer } from '../../platform/sound';
import { createLogger } from '../common/logger';

const log = createLogger('support-chat');

const CHAT_SOUND = 'sfx/wechat.mp3' as const;

/**
 * Plays the chat sound from its start, cutting one still playing. Neither step's failure reaches
 * the caller: a missing sound never stops the chat (each is logged).
 */
export async function playChatSound(player: SoundPlayer): Promise<void> {
  try {
    await player.stop();
  } catch (error) {
    log.debug('the chat sound did not stop', error);
  }
  try {
    await player.play(CHAT_SOUND);
  } catch (error) {
    log.debug('the chat sound did not play', error);
  }
}
