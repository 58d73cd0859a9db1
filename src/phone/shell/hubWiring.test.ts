// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { makeTestHub, setUpHomeTestEnv, tearDownHomeTestEnv } from '../../home/homeTestSupport';
import { phoneHubPortOf } from './hubWiring';

afterEach(() => tearDownHomeTestEnv());

describe('the phone on the home page state', () => {
  it('reads and writes the hub live and supplies what the hub lacks', async () => {
    // Months count from zero in this constructor, so 2 means March: noon on 10 March 2026, local
    // time.
    const env = setUpHomeTestEnv(new Date(2026, 2, 10, 12, 0));
    const hub = makeTestHub(env);
    hub.mounted = true;
    const port = phoneHubPortOf(hub);

    hub._phoneChatBubbles = [{ id: 'v1', role: 'assistant', text: '嗨', created_at: '2026-03-10T04:00:00Z', bubble_kind: 'voice' }];
    // Identity, not equality: the port must hand out the hub's own array, since a copy taken when
    // the port was made would go stale.
    expect(port._phoneChatBubbles).toBe(hub._phoneChatBubbles);
    port._phoneChatOpen = true;
    expect(hub._phoneChatOpen).toBe(true);
    port._jovannePhoneAvatar = 'assets/photos/lxc (1).jpg';
    expect(hub._jovannePhoneAvatar).toBe('assets/photos/lxc (1).jpg');

    // Taken before the reveal so the check is on a rise of exactly one, whatever the counter
    // started at.
    const rev = hub._chatRevision.value;
    port._revealPhoneChatVoiceText('v1');
    expect(hub._phoneChatBubbles[0].voice_text_visible).toBe(true);
    expect(hub._chatRevision.value).toBe(rev + 1);

    // Listeners and the hub's own operations work through the port.
    let heard = 0;
    // One function object serves both calls, since removal goes by identity. The redraw falls
    // between them and is heard once.
    const listener = () => heard++;
    port.addListener(listener);
    port.redraw();
    port.removeListener(listener);
    expect(heard).toBe(1);
    expect(typeof port._pickPhotoAssetRespectingCooldownSync()).toBe('string');
    // Nobody is signed in here: the profile load returns quietly.
    await port._loadSocialProfile();
    // With no user the load has to resolve without throwing and leave the nickname empty.
    expect(port._socialNickname).toBe('');
    hub.dispose();
  });
});
