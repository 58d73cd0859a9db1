// The home page state's phone members, wired the way the hub is meant to wire them: the me-tab
// loaders, the toolbar's "手机" entry and the conversation engine's two phone ports. Loaded before
// the app's entry in the app build of the browser tests, so the full road runs before (and
// independently of) the hub's own wiring.
import { ChatFeature } from '../../src/home/features/chat';
import { _HomePageState } from '../../src/home/homePageState';
import * as phone from '../../src/phone/shell/hubAdapter';

type Loose = Record<string, unknown>;

const feature = ChatFeature.prototype as unknown as Loose;
feature._loadSocialProfile = function (this: ChatFeature) {
  return phone._loadSocialProfile(this.hub);
};
feature._loadChatBubblePrefs = function (this: ChatFeature) {
  return phone._loadChatBubblePrefs(this.hub);
};
feature._loadLocalAvatarPrefs = function (this: ChatFeature) {
  return phone._loadLocalAvatarPrefs(this.hub);
};

const hubProto = _HomePageState.prototype as unknown as Loose;
if (typeof hubProto._openJovannePhoneShell !== 'function') {
  hubProto._openJovannePhoneShell = function (this: _HomePageState) {
    return phone._openJovannePhoneShell(this);
  };
}
const initState = _HomePageState.prototype.initState;
_HomePageState.prototype.initState = function (this: _HomePageState) {
  const ports = this.chat.conversationPorts as Loose;
  if (!ports.pushChatScreen) Object.assign(ports, phone.phoneConversationPorts(this));
  return initState.call(this);
};
