/**
 * Co-reading's public surface. Views import it lazily (`import('../reading')`) so that the
 * reader, its store and the EPUB reader load in their own chunk on first use.
 */
export { CoReadAi, CoReadAiError, type PassageComment } from './ai';
export { EpubError } from './epub';
export { CoReadHostCallbacks, type CoReadHostCallbacksInit, type CoReadLlmPost } from './host';
export { htmlToPlain } from './htmlToPlain';
export { CoReadFloorPost, CoReadNote, CoReadReply } from './notes';
export { CoReadReaderPrefs, type CoReadTextStyle } from './prefs';
export {
  CoReadBookmark,
  CoReadBookMeta,
  CoReadChapter,
  kCoReadBgThemes,
  kCoReadNoteKindLabels,
  kCoReadNoteKinds,
  kCoReadTurnModes,
  type CoReadBgTheme,
  type CoReadNoteKind,
  type CoReadTurnMode,
} from './records';
export { CoReadStore } from './store';
export { CoReadUnreadableError, CoReadWriteError, kCoReadUnreadableMessage } from './storeLists';
export { _paragraphsBody, CoReadReaderPage, openCoReadReaderPage, webReaderEnv } from './ReaderPage';
export { _ReaderPrefsSheet, _ReaderSettingsSheet, showReaderPrefsSheet } from './ReaderSettingsSheet';
export { _CoReadReaderPageState, type ReaderEnv, type ReaderUi } from './readerPageState';
export { openCoReadBookshelf, CoReadBookshelfPage } from './BookshelfPage';
export { openCoReadNotesPage, CoReadNotesPage } from './NotesPage';
