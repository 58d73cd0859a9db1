/*
 * Draws one post with its likes and comments and connects its buttons to the moment actions. The
 * post comes in as a row, but its likes and comments are looked up in the hub's maps by the post's
 * id, so a changed map shows once the card renders again. The handlers follow one pattern: wait
 * for a dialog where there is one, run the action with `rebuild`, and show the failure text if the
 * action returns one. Text is converted for display at the last moment, so ids and authors are
 * compared in their stored form.
 */
import { Popover } from 'antd-mobile';
import { HeartFill, HeartOutline, MessageOutline, MoreOutline } from 'antd-mobile-icons';
import type { _HomePageState } from '../home/homePageState';
import { ScriptDisplay } from '../language/displayScript';
import { showSnackBar } from '../services/snackbar';
import { PhoneShellTheme } from '../phone/shell/phoneShellTheme';
import { useLongPress } from '../ui/useLongPress';
import { deleteMoment, deleteMomentComment, momentAuthorLabel, sendMomentComment, toggleMomentLike, userLikedMoment, type Rebuild } from './momentActions';
import { askMomentComment, confirmDeleteComment } from './momentDialogs';
import { MomentImage, openMomentImageViewer } from './MomentImage';
import { kMomentAuthorJovanne, kMomentAuthorUser, momentText, type MomentRow } from './momentRows';

/**
 * For text on screen only; the converted text must not go back into rows or actions.
 */
const t = (s: string) => ScriptDisplay.text(s);

/**
 * One comment with the reply stored in the same row. A long press offers deletion for the user's
 * own comments alone; the reply has no handler of its own and is hidden under a comment the
 * character wrote.
 */
function CommentLine({ hub, comment, starry, rebuild }: { hub: _HomePageState; comment: MomentRow; starry: boolean; rebuild: Rebuild }) {
  const byJovanne = momentText(comment.author) === kMomentAuthorJovanne;
  const byUser = momentText(comment.author) === kMomentAuthorUser;
  // Trimmed so that a reply of nothing but spaces draws no empty reply line.
  const reply = momentText(comment.jovanne_reply).trim();
  // The hook runs for every comment, because React needs the same hooks on each render; the
  // handlers are attached further down just for the user's own.
  const press = useLongPress(() => {
    if (!byUser) return;
    void (async () => {
      // The comment is deleted only after a yes; closing the dialog with any falsy answer leaves
      // it.
      if (!(await confirmDeleteComment(starry))) return;
      const failure = await deleteMomentComment(hub, comment, rebuild);
      if (failure) showSnackBar(failure);
    })();
  });
  return (
    <div data-testid="moment-comment">
      <div className="mo-comment" {...(byUser ? press : {})}>
        <b>{t(byJovanne ? '骆星澄：' : '我：')}</b>
        {t(momentText(comment.body))}
      </div>
      {reply !== '' && !byJovanne && (
        <div className="mo-reply" style={{ color: PhoneShellTheme.momentMetaColor(starry) }} data-testid="moment-reply">
          {t('骆星澄 回复：') + t(reply)}
        </div>
      )}
    </div>
  );
}

export interface MomentCardProps {
  hub: _HomePageState;
  row: MomentRow;
  starry: boolean;
  /**
   * Passed on unchanged to the delete, like and comment actions, and to each comment line for its
   * own deletion.
   */
  rebuild: Rebuild;
}

/** One post: header with its menu, text, picture, likes line, comments and the action row. */
export function MomentCard({ hub, row, starry, rebuild }: MomentCardProps) {
  const id = momentText(row.id);
  // A post without an entry in the map simply has no likes, and the likes line is then left out.
  const likes = hub._momentLikesById[id] ?? [];
  // Lines are keyed by comment id; a comment whose id is empty falls back to its position in the
  // list.
  const comments = hub._momentCommentsById[id] ?? [];
  const liked = userLikedMoment(hub, id);
  const meta = hub._momentMetaLine(row);
  // Trimmed before the test for a picture, so a value of spaces draws none. The same trimmed text
  // goes to the card picture and to the viewer.
  const image = momentText(row.image_asset).trim();
  const onDelete = async () => {
    // A truthy result is the failure text to show; a falsy one means there is nothing to report.
    const failure = await deleteMoment(hub, row, rebuild);
    if (failure) showSnackBar(failure);
  };
  const onComment = async () => {
    const text = await askMomentComment(starry);
    // Null means the dialog ended without a comment. An empty string is not caught here and goes
    // on to `sendMomentComment`.
    if (text === null) return;
    const failure = await sendMomentComment(hub, id, text, rebuild);
    if (failure) showSnackBar(failure);
  };
  return (
    <div className="mo-card" data-testid="moment-card" data-author={momentText(row.author)}>
      <div className="mo-card-head">
        <div className="mo-card-headmain">
          <div className="mo-card-author">{t(momentAuthorLabel(row))}</div>
          {meta && <div className="mo-card-meta">{t(meta)}</div>}
        </div>
        <Popover.Menu actions={[{ key: 'delete', text: t('删除动态') }]} onAction={() => void onDelete()} placement="bottom-end" trigger="click">
          <button type="button" className="mo-icon-btn" aria-label={t('更多')} data-testid="moment-menu" style={{ color: 'inherit' }}>
            <MoreOutline fontSize={18} />
          </button>
        </Popover.Menu>
      </div>
      <div className="mo-card-text">{t(momentText(row.content))}</div>
      {image !== '' && (
        <MomentImage value={image} ratios={hub._momentImageAspectRatios} resolveRatio={hub._resolveImageAspectRatio} onOpen={() => void openMomentImageViewer(image)} />
      )}
      {likes.length > 0 && (
        <div className="mo-likes" data-testid="moment-likes">
          {'❤️ ' + likes.map((l) => t(hub._likerDisplayLabel(l.liker))).join('、')}
        </div>
      )}
      {comments.map((c, i) => (
        <CommentLine key={momentText(c.id) || String(i)} hub={hub} comment={c} starry={starry} rebuild={rebuild} />
      ))}
      <div className="mo-actions">
        <button type="button" className={'mo-action app-hit' + (liked ? ' mo-action--liked' : '')} onClick={() => void toggleMomentLike(hub, id, rebuild)} data-testid="moment-like">
          {liked ? <HeartFill fontSize={16} /> : <HeartOutline fontSize={16} />}
          {t(liked ? '取消' : '赞')}
        </button>
        <button type="button" className="mo-action app-hit" onClick={() => void onComment()} data-testid="moment-comment-button">
          <MessageOutline fontSize={16} />
          {t('评论')}
        </button>
      </div>
    </div>
  );
}
