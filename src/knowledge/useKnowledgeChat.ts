/**
 * The knowledge panel's state and work: the opening fetch of the host's
 * conversation, the 5000 ms refresh while the conversation is known, the
 * refresh when a frame analysis ends, and questions with their local echo
 * and failure message. A refresh asks only for a changed conversation
 * (If-None-Match with the version tag of the list shown: the tag that came
 * with the opening, search or refresh answer it was taken from); a 304 keeps
 * the list. A local message makes the list one no tag names, so the next
 * refresh replaces it whole; so does an answer that came without a tag.
 * Failures keep the list; answers that arrive after the panel closed are
 * dropped.
 */
import { useCallback, useEffect, useRef, useState } from 'react';

import {
  conversationTag,
  getRagSessionIfChanged,
  searchRagSession,
  type RagMessage,
  type RagSession,
  type TaggedRagSession,
} from '../api/client';
import { useAlive } from '../ui/useAlive';
import { useLatest } from '../ui/useLatest';
import { usePolling } from '../ui/usePolling';
import {
  conversationIdOf,
  KNOWLEDGE_POLL_INTERVAL_MS,
  localMessage,
  readConversation,
  requireConversationId,
} from './conversation';
import { KNOWLEDGE_TEXTS as T } from './texts';

export interface KnowledgeChatInputs {
  jwt: string;
  getOrCreate: () => Promise<RagSession>;
  analyzingFrame?: boolean;
}

export function useKnowledgeChat({ jwt, getOrCreate, analyzingFrame = false }: KnowledgeChatInputs) {
  const alive = useAlive();
  const [conversationId, setConversationIdState] = useState<string | null>(null);
  const [messages, setMessages] = useState<RagMessage[]>([]);
  const [inputText, setInputText] = useState('');
  const [searchInFlight, setSearchInFlight] = useState(false);
  const idRef = useRef<string | null>(null);
  const searching = useRef(false);
  const etag = useRef<string | null>(null);
  const getOrCreateRef = useLatest(getOrCreate);

  const setConversationId = useCallback((id: string) => {
    idRef.current = id;
    setConversationIdState(id);
  }, []);

  /** Shows a backend answer's list, with the version tag that came with it (null: none). */
  const show = useCallback((list: RagMessage[], tag: string | null) => {
    etag.current = tag;
    setMessages(list);
  }, []);

  // Opening: once; a failure leaves the panel without a conversation until a send makes one.
  useEffect(() => {
    getOrCreateRef.current().then(
      (answer) => {
        const id = conversationIdOf(answer);
        if (!alive.current || id === null) return;
        setConversationId(id);
        // Without a usable list the conversation is still known: the first refresh brings its list.
        const conv = readConversation(answer);
        if (conv) show(conv.messages, conversationTag(answer));
      },
      () => {},
    );
  }, [alive, getOrCreateRef, setConversationId, show]);

  // The refresh: every 5000 ms from 5000 ms after the conversation is known, never while a search runs.
  const { pollNow: refreshMessages } = usePolling<TaggedRagSession | null | 'skipped'>({
    enabled: conversationId !== null,
    key: conversationId,
    intervalMs: KNOWLEDGE_POLL_INTERVAL_MS,
    firstDelayMs: KNOWLEDGE_POLL_INTERVAL_MS,
    poll: async (signal) => {
      const id = idRef.current;
      if (id === null || searching.current) return 'skipped';
      return getRagSessionIfChanged(id, jwt, etag.current, signal);
    },
    onAnswer: (answer) => {
      // A 304 (null) keeps the list; so does an answer that is no conversation.
      if (answer === 'skipped' || answer === null || !alive.current) return;
      const conv = readConversation(answer.conversation);
      if (conv) show(conv.messages, answer.etag);
    },
    // A failed refresh keeps the list; the next tick tries again.
  });

  // The end of a frame analysis brings in what the backend added for it, at once.
  const wasAnalyzing = useRef(analyzingFrame);
  useEffect(() => {
    const was = wasAnalyzing.current;
    wasAnalyzing.current = analyzingFrame;
    if (was && !analyzingFrame) refreshMessages();
  }, [analyzingFrame, refreshMessages]);

  const sendQuestion = useCallback(
    async (given: string) => {
      const content = given.trim();
      if (!content || searching.current) return;
      searching.current = true;
      setSearchInFlight(true);
      setInputText('');
      etag.current = null;
      setMessages((list) => [...list, localMessage('user', content, Date.now())]);
      try {
        let id = idRef.current;
        if (id === null) {
          // Only the id is used here: the search answer brings the list.
          id = requireConversationId(await getOrCreateRef.current());
          if (alive.current) setConversationId(id);
        }
        const answer = await searchRagSession(id, content, jwt);
        const conv = readConversation(answer);
        if (!conv) throw new Error(T.searchFailed);
        if (alive.current) show(conv.messages, conversationTag(answer));
      } catch {
        if (alive.current) {
          etag.current = null;
          setMessages((list) => [...list, localMessage('assistant', T.searchFailed, Date.now())]);
          // The question comes back to the input to be sent again, unless a new one is being written.
          setInputText((text) => (text === '' ? given : text));
        }
      } finally {
        searching.current = false;
        if (alive.current) setSearchInFlight(false);
      }
    },
    [alive, getOrCreateRef, jwt, setConversationId, show],
  );

  return { conversationId, messages, inputText, setInputText, searchInFlight, sendQuestion, refreshMessages };
}
