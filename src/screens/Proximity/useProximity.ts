/*
 * Runs the simulated chat from switch to conversation. Switching on asks for permission if needed
 * and starts the timer for the incoming request; sending a request starts the acceptance timer.
 * Accepting by hand and the acceptance timer both end in `openChat`, which clears the radar marks
 * and starts the lines with the greeting. Leaving a chat returns to the radar with the switch
 * still on.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { showAlert } from '../../platform/alert';
import { nowTime } from '../../util/time';
import { requestBlePermission } from './permission';
import { ACCEPT_DELAY_MS, GREETING, INCOMING_DELAY_MS, INCOMING_PEER_ID, peerById, type ProximityPeer } from './peers';

export interface ChatLine {
  id: string;
  mine: boolean;
  text: string;
  time: string;
}

/** One run of the acceptance timer; a fresh object restarts it even for the same peer. */
interface RequestRun {
  peer: ProximityPeer;
}

const PERMISSION_TEXT = '블루투스 및 위치 권한을 허용해야 근접채팅을 사용할 수 있어요.\n설정 > 앱 권한에서 허용해 주세요.';

/**
 * Everything the proximity chat knows lives here and dies with the screen; both
 * timers are effects, so leaving the tab or switching off cancels them.
 */
export function useProximity() {
  const [on, setOn] = useState(false);
  const [granted, setGranted] = useState(false);
  const [asking, setAsking] = useState(false);
  const [selected, setSelected] = useState<string | null>(null);
  const [requested, setRequested] = useState<string | null>(null);
  const [incoming, setIncoming] = useState<string | null>(null);
  const [chatPeer, setChatPeer] = useState<ProximityPeer | null>(null);
  const [lines, setLines] = useState<ChatLine[]>([]);
  const [input, setInput] = useState('');
  const [requestRun, setRequestRun] = useState<RequestRun | null>(null);
  // Not set back by `reset` or `leaveChat`, so line ids stay unique while the component is
  // mounted.
  const counter = useRef(1);
  const alive = useRef(true);

  useEffect(() => {
    // Set again on setup because React's Strict Mode runs the cleanup once and then the effect
    // again in development.
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  const newId = useCallback(() => `m${counter.current++}`, []);

  const openChat = useCallback(
    (peer: ProximityPeer) => {
      setRequested(null);
      setIncoming(null);
      setSelected(null);
      setChatPeer(peer);
      setLines([{ id: newId(), mine: false, text: GREETING, time: nowTime() }]);
    },
    [newId],
  );

  // Depends on `on` alone, so the request arrives once per switching on, even if a chat is open by
  // then.
  useEffect(() => {
    if (!on) return undefined;
    const t = setTimeout(() => setIncoming(INCOMING_PEER_ID), INCOMING_DELAY_MS);
    return () => clearTimeout(t);
  }, [on]);

  // Opening a chat does not stop this one: a late acceptance replaces whatever chat is open.
  useEffect(() => {
    if (!requestRun) return undefined;
    const t = setTimeout(() => {
      setRequestRun(null);
      openChat(requestRun.peer);
    }, ACCEPT_DELAY_MS);
    return () => clearTimeout(t);
  }, [requestRun, openChat]);

  // Clearing the run makes the effect's cleanup cancel a pending acceptance; otherwise a chat
  // could open after switching off.
  const reset = () => {
    setRequestRun(null);
    setSelected(null);
    setRequested(null);
    setIncoming(null);
    setChatPeer(null);
    setLines([]);
  };

  // A grant is remembered, so later switching on skips the question; a refusal leaves `on` false
  // and the next attempt asks again.
  const toggle = async (next: boolean) => {
    if (next && !granted) {
      setAsking(true);
      const ok = await requestBlePermission();
      // The tab may have been left while the system dialog was up.
      if (!alive.current) return;
      setAsking(false);
      if (!ok) {
        showAlert('권한 필요', PERMISSION_TEXT);
        return;
      }
      setGranted(true);
    }
    setOn(next);
    if (!next) reset();
  };

  const sendRequest = () => {
    const peer = peerById(selected);
    if (!peer) return;
    setRequested(peer.id);
    setRequestRun({ peer });
  };

  const acceptRequest = () => {
    const peer = peerById(incoming);
    if (peer) openChat(peer);
  };

  // Text of only spaces is dropped and leaves the input as it is.
  const send = () => {
    const text = input.trim();
    if (!text) return;
    const line: ChatLine = { id: newId(), mine: true, text, time: nowTime() };
    setLines((ls) => [...ls, line]);
    setInput('');
  };

  const leaveChat = () => {
    setChatPeer(null);
    setLines([]);
  };

  return {
    on,
    asking,
    selected,
    requested,
    incoming,
    chatPeer,
    lines,
    input,
    setInput,
    toggle,
    pick: setSelected,
    sendRequest,
    acceptRequest,
    send,
    leaveChat,
  };
}

export type ProximityState = ReturnType<typeof useProximity>;
