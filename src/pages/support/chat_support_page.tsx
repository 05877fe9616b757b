/**
 * The Chat tab: the user's support thread with the operator's staff, the composer for texts and
 * pictures, and the staff's order-request cards. Built once by the shell and kept alive behind
 * the other tabs, so its poll and the unread badge work whichever tab is shown.
 */
import React, { useEffect, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, Animated, FlatList, Image, PanResponder, Pressable, StyleSheet, View, useWindowDimensions } from 'react-native';
import Svg, { Circle } from 'react-native-svg';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppCommunityIcon, AppMaterialIcon } from '../../shared/common/app_icons';
import { AppRegionScope } from '../../shared/common/app_region';
import { formatDisplayRegionTime } from '../../shared/common/fixed_timezone';
import { createLogger } from '../../shared/common/logger';
import { pinchScale } from '../../shared/common/pinch_zoom_view';
import { _OrderRequestBubble } from '../../shared/sell/order_request_bubble';
import { chatMessageView, chatRowId, type ChatMessageRow, type ChatMessageView } from '../../shared/support/chat_message_utils';
import { AppText, AppTextInput, Navigator, color, pushPage, showDialog, usePageState, useValueListenable } from '../../toolkit';
import { OrderRequestSubmitPage } from '../sell/lazy';
import { _ChatSupportPageState, type ChatComposer } from './chat_support_page_state';

const log = createLogger('support-chat');

/**
 * These numbers carry their opacity in the first byte (0xff, opaque). React Native expects it in
 * the last byte of a bare number, so they go through `color()` before they reach a style.
 */
const GREEN = 0xff18c47c;
const STAFF_BG = 0xfff1f5f9;
const DARK = 0xff111827;
const GREY = 0xff6b7280;

/** Root page of tab 1 ("Chat"). Built without arguments. */
export function ChatSupportPage() {
  // The messages, flags and composer text live in this object. The view reads its fields and calls
  // its methods, and keeps nothing of the thread itself.
  const s = usePageState(() => new _ChatSupportPageState());
  // Used for the time under each message; with no region scope above the page, times are shown for
  // Nigeria.
  const region = AppRegionScope.maybeOf()?.region ?? 'Nigeria';
  const insets = useSafeAreaInsets();
  const { width } = useWindowDimensions();
  const listRef = useRef<FlatList<ChatMessageRow>>(null);

  useEffect(() => {
    // The state has no access to the list, so the view lends it this handle. The ref is read at
    // the moment of the call: while the spinner stands in for the list it is null, and the call
    // does nothing.
    s.scroller = { scrollToEnd: () => listRef.current?.scrollToEnd({ animated: true }) };
    return () => {
      // Taken back when the page goes, so the state does not hold on to a list that is no longer
      // there.
      s.scroller = null;
    };
  }, [s]);

  // This return has to stay below the hooks: React needs the same hooks in the same order whether
  // or not someone is logged in.
  if (s.userId === null) {
    return (
      <View testID="chat-support-page" accessibilityLabel="Chat page" style={[styles.page, styles.center, { paddingTop: insets.top, paddingBottom: insets.bottom }]}>
        <AppText style={styles.loginFirst}>Please login first.</AppText>
      </View>
    );
  }

  // The top inset is applied here and the bottom one is handed to the composer. A load replaces
  // the list with a spinner and blocks Refresh. A row whose id comes out empty is keyed by its
  // position instead. Bubbles take up to 78% of the window, about 304 of 390 points.
  return (
    <View testID="chat-support-page" accessibilityLabel="Chat page" style={[styles.page, { paddingTop: insets.top }]}>
      <View style={styles.bar}>
        <AppText accessibilityRole="header" style={styles.title}>
          Chat
        </AppText>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Refresh"
          accessibilityState={{ disabled: s.loading }}
          disabled={s.loading}
          onPress={() => void s._loadAll()}
          style={[styles.iconBtn, s.loading ? styles.dim : null]}
          testID="chat-refresh"
        >
          <AppMaterialIcon name="refresh" size={22} color={color(DARK)} />
        </Pressable>
      </View>
      <View style={styles.messages}>
        {s.loading ? (
          <View style={styles.center}>
            <ActivityIndicator color={color(GREEN)} accessibilityLabel="Loading messages" testID="chat-loading" />
          </View>
        ) : (
          <FlatList
            ref={listRef}
            data={s.messages}
            keyExtractor={(row, i) => chatRowId(row) || `row-${i}`}
            contentContainerStyle={styles.listContent}
            renderItem={({ item }) => <_ChatBubble state={s} message={chatMessageView(item)} region={region} maxWidth={width * 0.78} />}
            testID="chat-message-list"
          />
        )}
      </View>
      <_Composer state={s} bottom={insets.bottom} />
    </View>
  );
}

function _Composer({ state: s, bottom }: { state: _ChatSupportPageState; bottom: number }) {
  // The input shows what `s.composer` holds and typing writes back to it. Listening here is what
  // lets the state empty the box on sending and put the text back after a failure.
  const text = useValueListenable<string>(s.composer as ChatComposer);
  // The picture button waits for a running send as well as for its own action, while the Send
  // button looks at `s.sending` alone.
  const pictureDisabled = s.sending || s.pictureAction.busy;
  // The Send button and the keyboard's send key share `s.sendAction.press`, so one guard covers
  // both. `submitBehavior` of `submit` keeps the focus in the input after sending. The bottom
  // inset is added to the padding: with an inset of 34 it is 46.
  return (
    <View style={[styles.composer, { paddingBottom: 12 + bottom }]}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Send image"
        accessibilityState={{ disabled: pictureDisabled, busy: s.uploading }}
        disabled={pictureDisabled}
        onPress={s.pictureAction.press}
        style={[styles.pictureBtn, pictureDisabled ? styles.dim : null]}
        testID="chat-send-image"
      >
        {s.uploading ? <ActivityIndicator size={20} color={color(GREEN)} /> : <AppCommunityIcon name="image-outline" size={24} color={color(DARK)} />}
      </Pressable>
      <AppTextInput
        value={text}
        onChangeText={(next) => (s.composer.text = next)}
        placeholder="Type a message..."
        placeholderTextColor={color(GREY)}
        accessibilityLabel="Message"
        returnKeyType="send"
        onSubmitEditing={s.sendAction.press}
        submitBehavior="submit"
        numberOfLines={1}
        style={styles.input}
        testID="chat-input"
      />
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Send"
        accessibilityState={{ disabled: s.sending }}
        disabled={s.sending}
        onPress={s.sendAction.press}
        style={[styles.sendBtn, s.sending ? styles.dim : null]}
        testID="chat-send"
      >
        <AppText style={styles.sendText}>Send</AppText>
      </Pressable>
    </View>
  );
}

function _ChatBubble({ state: s, message: m, region, maxWidth }: { state: _ChatSupportPageState; message: ChatMessageView; region: string; maxWidth: number }) {
  // A message without a creation time gets an empty string here, and the time line below is then
  // left out.
  const time = m.createdAt === null ? '' : formatDisplayRegionTime(m.createdAt, region);
  // `m.mine` picks the side, the colours and the test id. A kind other than `order_request` or
  // `image` is shown as text from its body. The picture is given its background as a raw number,
  // since it calls `color()` itself.
  return (
    <View style={[styles.bubbleRow, m.mine ? styles.rowMine : styles.rowStaff]}>
      <View
        style={[styles.bubble, { maxWidth }, m.mine ? styles.bubbleMine : styles.bubbleStaff]}
        testID={m.mine ? 'chat-bubble-user' : 'chat-bubble-staff'}
      >
        {m.kind === 'order_request' ? (
          <_OrderRequestBubble
            meta={m.meta}
            vipLevel={s.vipLevel}
            onSubmit={() => void pushPage(<OrderRequestSubmitPage requestId={m.requestId} />)}
          />
        ) : m.kind === 'image' ? (
          <_ChatPicture state={s} link={m.link} background={m.mine ? GREEN : STAFF_BG} />
        ) : (
          <AppText style={[styles.text, m.mine ? styles.textMine : styles.textStaff]}>{m.body}</AppText>
        )}
        {time !== '' ? <AppText style={[styles.time, m.mine ? styles.timeMine : styles.timeStaff]}>{time}</AppText> : null}
      </View>
    </View>
  );
}

/**
 * `ready` means that the address is known, not that the picture has arrived; `loaded` tells that.
 * `broken` is reached from two sides: no address could be had, or the image failed to load from
 * it.
 */
type PictureState = { kind: 'loading' } | { kind: 'ready'; uri: string } | { kind: 'broken' };

/** A 200 by 200 picture: a ring while it loads, a grey box with a broken-picture mark when it cannot. */
function _ChatPicture({ state: s, link, background }: { state: _ChatSupportPageState; link: string; background: number }) {
  const [picture, setPicture] = useState<PictureState>({ kind: 'loading' });
  // Kept apart from `picture` because the image must already be mounted to load, with the ring
  // lying over it until `onLoad`.
  const [loaded, setLoaded] = useState(false);
  // Loaded bytes over expected bytes, when the platform reports them (null: a spinning ring).
  const [progress, setProgress] = useState<number | null>(null);
  // The stored link is not shown directly: the state turns it into a signed address, which it
  // reuses until that nears its end. The effect runs again when the message's link changes.
  useEffect(() => {
    // The address may come after the bubble has gone or its link has changed. Without this flag a
    // late answer for the old link could replace the picture of the new one.
    let live = true;
    s._displayLink(link).then(
      (uri) => live && setPicture({ kind: 'ready', uri }),
      (error: unknown) => {
        // Logged before the flag is looked at, so a failure leaves a trace even when the bubble
        // has gone.
        log.warn('no address for a chat picture', error);
        if (live) setPicture({ kind: 'broken' });
      },
    );
    return () => {
      live = false;
    };
  }, [s, link]);

  // Below the hooks for the same reason as the login check above. The box has no press handler, as
  // there is nothing to enlarge.
  if (picture.kind === 'broken') {
    return (
      <View style={[styles.picture, styles.broken]} accessibilityLabel="Picture not available" testID="chat-picture-broken">
        <AppMaterialIcon name="broken-image" size={36} color={color(GREY)} />
      </View>
    );
  }
  // A tap does nothing until the address is known, but may open the viewer while the small picture
  // is still loading. Progress is a share only when the total is known: 30 of 120 bytes gives
  // 0.25, while a total of 0 gives null and the spinning ring.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="Picture"
      onPress={() => picture.kind === 'ready' && _openImageDialog(picture.uri)}
      style={[styles.picture, { backgroundColor: color(background) }]}
    >
      {picture.kind === 'ready' ? (
        <Image
          source={{ uri: picture.uri }}
          style={styles.picture}
          resizeMode="cover"
          onLoad={() => setLoaded(true)}
          onProgress={({ nativeEvent }) => setProgress(nativeEvent.total > 0 ? nativeEvent.loaded / nativeEvent.total : null)}
          onError={() => {
            log.warn('a chat picture did not load');
            // Swaps the whole button for the grey box, which also removes the ring that would
            // otherwise turn on, since `onLoad` does not come after a failure.
            setPicture({ kind: 'broken' });
          }}
        />
      ) : null}
      {!loaded ? (
        <View style={[StyleSheet.absoluteFill, styles.center]}>
          {progress === null ? <ActivityIndicator color={color(GREY)} /> : <_ProgressRing fraction={progress} />}
        </View>
      ) : null}
    </Pressable>
  );
}

/** The full-screen viewer over a dark barrier; a tap anywhere closes it. */
function _openImageDialog(link: string): void {
  // A blank link would open a dark screen with nothing on it.
  if (link.trim() === '') return;
  void showDialog(<_ChatImageViewer link={link} />, { barrierColor: 'rgba(0,0,0,0.85)', barrierDismissible: true });
}

/** A ring of stroke 2.2 filled to `fraction` (0 to 1). */
function _ProgressRing({ fraction }: { fraction: number }) {
  // With half the stroke outside it, the ring reaches 12 + 1.1 = 13.1 from the centre, which fits
  // in the 14 that the 28-wide box allows.
  const r = 12;
  const length = 2 * Math.PI * r;
  // Held to the range because the byte counts come from the platform: a share of 1.2 is drawn as a
  // full ring.
  const shown = Math.min(1, Math.max(0, fraction));
  // The second circle is one dash followed by a gap as long as the whole ring, so no second dash
  // appears. At 0.25 the dash is about 18.8 of 75.4. SVG circles start at the right, and the turn
  // by -90 degrees moves the start to the top.
  return (
    <Svg width={28} height={28} viewBox="0 0 28 28" accessibilityLabel="Loading picture">
      <Circle cx={14} cy={14} r={r} stroke={color(0xffd0d5dd)} strokeWidth={2.2} fill="none" />
      <Circle
        cx={14}
        cy={14}
        r={r}
        stroke={color(GREY)}
        strokeWidth={2.2}
        fill="none"
        strokeDasharray={`${length * shown} ${length}`}
        transform="rotate(-90 14 14)"
      />
    </Svg>
  );
}

const VIEWER_MIN_SCALE = 0.5;
const VIEWER_MAX_SCALE = 4;

/** The pinch scale held between the viewer's bounds. */
export function viewerScale(startScale: number, startDistance: number, distance: number): number {
  // The calculation is the shared `pinchScale`; what this adds is the viewer's own limits.
  return pinchScale(startScale, startDistance, distance, VIEWER_MIN_SCALE, VIEWER_MAX_SCALE);
}

/**
 * Page coordinates, so the distance between the fingers is not measured against the view under
 * them.
 */
type Touch = { pageX: number; pageY: number };

/**
 * Uses the first two fingers and leaves out further ones: (0, 0) and (30, 40) are 50 apart. Fewer
 * than two give 0, the value that `startDistance` holds while no pinch has begun.
 */
function touchDistance(touches: readonly Touch[]): number {
  const [a, b] = touches;
  return a && b ? Math.hypot(a.pageX - b.pageX, a.pageY - b.pageY) : 0;
}

/**
 * The picture fitted in the screen: two fingers zoom it between half and four times its size,
 * one finger moves it, and a tap that did not move closes the viewer.
 */
function _ChatImageViewer({ link }: { link: string }) {
  const { width, height } = useWindowDimensions();
  // Kept in refs so that they stay the same objects from render to render; `setValue` then moves
  // the picture without rendering the viewer again.
  const scale = useRef(new Animated.Value(1)).current;
  const pan = useRef(new Animated.ValueXY({ x: 0, y: 0 })).current;
  // Made once, as both dependencies are stable. A new responder during a gesture would start with
  // a fresh `g` and lose the zoom and position reached so far.
  const responder = useMemo(() => {
    // `scale`, `x` and `y` last from one gesture to the next; `startScale` and `startDistance` are
    // where the current pinch began. It is a plain object because none of it is read while
    // rendering.
    const g = { scale: 1, startScale: 1, startDistance: 0, x: 0, y: 0, moved: false };
    return PanResponder.create({
      // Claiming the touch when it starts is what brings a tap without movement to the release
      // handler, which closes the viewer.
      onStartShouldSetPanResponder: () => true,
      onMoveShouldSetPanResponder: () => true,
      // Clears what belongs to a single gesture. The scale and offset stay, so the next gesture
      // goes on from where the picture is.
      onPanResponderGrant: () => {
        g.moved = false;
        g.startDistance = 0;
      },
      onPanResponderMove: (event, gesture) => {
        const touches = event.nativeEvent.touches as unknown as Touch[];
        if (touches.length >= 2) {
          const distance = touchDistance(touches);
          // The second finger often lands after the gesture was granted, so the pinch is anchored
          // at the first move that has two fingers.
          if (g.startDistance === 0) {
            g.startDistance = distance;
            g.startScale = g.scale;
          }
          // Worked out from the scale at the start of the pinch, not from the last one, so the
          // zoom does not build up with every move event.
          g.scale = viewerScale(g.startScale, g.startDistance, distance);
          scale.setValue(g.scale);
          // Without this, lifting the fingers after a pinch would count as a tap and close the
          // picture.
          g.moved = true;
        } else if (Math.abs(gesture.dx) + Math.abs(gesture.dy) > 6) {
          // A finger is rarely quite still, so a little movement remains a tap: 4 across and 2
          // down make 6 and do not count, 4 and 3 make 7 and do.
          g.moved = true;
          // `dx` and `dy` are measured from the start of the gesture, so they are added to the
          // offset kept from before: with 30 kept and 12 moved, the picture stands at 42.
          pan.setValue({ x: g.x + gesture.dx, y: g.y + gesture.dy });
        }
      },
      onPanResponderRelease: (_event, gesture) => {
        if (!g.moved) {
          Navigator.pop();
          return;
        }
        if (g.startDistance === 0) {
          // The offset is kept at release, because the next gesture counts from 0 again and the
          // picture would otherwise jump back.
          g.x += gesture.dx;
          g.y += gesture.dy;
        }
      },
    });
  }, [scale, pan]);
  // A screen reader's tap closes the viewer through its own handler, without a touch gesture. The
  // moves stand before the scale in the transform, so they are not multiplied by it: a finger
  // moving 40 points shifts the picture by 40 at any zoom.
  return (
    <View
      accessible
      accessibilityRole="button"
      accessibilityLabel="Close picture"
      onAccessibilityTap={() => Navigator.pop()}
      style={[styles.viewer, { width, height }]}
      {...responder.panHandlers}
    >
      <Animated.Image
        source={{ uri: link }}
        style={{ width, height, transform: [{ translateX: pan.x }, { translateY: pan.y }, { scale }] }}
        resizeMode="contain"
      />
    </View>
  );
}

/**
 * `picture` sizes the button, the image and the broken box alike, so a bubble keeps its height
 * while its picture loads or fails and the list does not shift.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  loginFirst: { fontSize: 15, color: color(DARK), fontWeight: '600' },
  bar: { height: 56, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, backgroundColor: '#FFFFFF' },
  title: { flex: 1, fontSize: 20, fontWeight: '800', color: color(DARK) },
  iconBtn: { width: 40, height: 40, borderRadius: 14, borderWidth: 1, borderColor: color(0xffe5e7eb), alignItems: 'center', justifyContent: 'center' },
  dim: { opacity: 0.5 },
  messages: { flex: 1 },
  listContent: { padding: 12 },
  bubbleRow: { flexDirection: 'row', marginVertical: 6 },
  rowMine: { justifyContent: 'flex-end' },
  rowStaff: { justifyContent: 'flex-start' },
  bubble: { paddingHorizontal: 12, paddingVertical: 10, borderRadius: 14 },
  bubbleMine: { backgroundColor: color(GREEN), alignItems: 'flex-end' },
  bubbleStaff: { backgroundColor: color(STAFF_BG), alignItems: 'flex-start' },
  text: { fontSize: 15, lineHeight: 18 },
  textMine: { color: '#FFFFFF' },
  textStaff: { color: color(DARK) },
  time: { marginTop: 6, fontSize: 11, opacity: 0.85 },
  timeMine: { color: '#FFFFFF' },
  timeStaff: { color: color(GREY) },
  picture: { width: 200, height: 200, borderRadius: 12, overflow: 'hidden' },
  broken: { backgroundColor: color(0xffe5e7eb), alignItems: 'center', justifyContent: 'center' },
  viewer: { alignItems: 'center', justifyContent: 'center' },
  composer: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 12, paddingTop: 8, backgroundColor: '#FFFFFF' },
  pictureBtn: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center', marginRight: 6 },
  input: { flex: 1, height: 46, borderWidth: 1, borderColor: color(0xffd0d5dd), borderRadius: 14, paddingHorizontal: 12, color: color(DARK) },
  sendBtn: { marginLeft: 10, height: 46, paddingHorizontal: 18, borderRadius: 14, backgroundColor: color(GREEN), alignItems: 'center', justifyContent: 'center' },
  sendText: { color: '#FFFFFF', fontWeight: '800', fontSize: 15 },
});
