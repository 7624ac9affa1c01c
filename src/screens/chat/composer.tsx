/*
 * Draws the input bar of the chat and turns typing and taps into calls on the composer model.
 * Text, pending image, reply target and caret request live in the model; the component itself
 * keeps the measured content height and the id of the last caret request it handled. Typed text
 * goes to the model through onTextChanged and comes back as the value of the field. The loaded,
 * restriction and sending props decide which controls respond. After a commit, usePlacedCaret
 * compares the caret request with the text just rendered and moves the caret when the two match.
 */
import { type RefObject, useLayoutEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Platform,
  StyleSheet,
  Text,
  TextInput,
  View,
  type NativeSyntheticEvent,
  type TextInputContentSizeChangeEventData,
  type TextInputSelectionChangeEventData,
} from 'react-native';
import { Icon, IconButton, TouchableRipple } from 'react-native-paper';

import { useNotifier } from '../../widgets/use-notifier';
import { useAppTheme } from '../../widgets/theme-context';
import { MESSAGE_TEXT_MAX } from '../../shared/message-rules';
import { codePointLength } from '../../shared/text-limits';
import type { ComposerModel } from '../../state/composer/composer-model';
import {
  COUNTER_FROM_CODE_POINTS,
  composerHint,
  type Restriction,
} from '../../state/composer/composer-rules';
import { ImageDraftPreview } from './image-draft-preview';
import { placeCaret } from './place-caret';
import { ReplyBar } from './reply-bar';
import type { ActiveMembers } from '../../state/group-members-loader';

const LINE_HEIGHT = 21;
const FIELD_VERTICAL_PADDING = 10;
/**
 * One line of text gives 21 + 2 * 10 = 41, and the five-line limit below gives 5 * 21 + 2 * 10 =
 * 125. Both hold only while the input style uses the same line height and padding constants.
 */
const MIN_FIELD_HEIGHT = LINE_HEIGHT + 2 * FIELD_VERTICAL_PADDING;
const MAX_FIELD_HEIGHT = 5 * LINE_HEIGHT + 2 * FIELD_VERTICAL_PADDING;

export interface ComposerProps {
  model: ComposerModel;
  /**
   * Created by the parent and attached to the text field here, so code outside the bar can reach
   * the same field.
   */
  inputRef: RefObject<TextInput | null>;
  /** A send (text or image) is in flight. */
  sending: boolean;
  /** The first page of the conversation has been applied. */
  loaded: boolean;
  /**
   * Undefined means the user may write. Any other value locks the field, the tools and the send
   * button, and is handed to composerHint for the placeholder.
   */
  restriction: Restriction | undefined;
  activeMembers: ActiveMembers;
  /**
   * Added to the bar's own 8 units of bottom padding, so an inset of 34 gives 42.
   */
  bottomInset: number;
}

/** The bottom bar of the chat: quote, pending image, mention and image buttons, text, send. */
export function Composer({
  model,
  inputRef,
  sending,
  loaded,
  restriction,
  activeMembers,
  bottomInset,
}: ComposerProps) {
  // The render below reads the model's fields directly, so it depends on this subscription to run
  // again when the model changes.
  useNotifier(model);
  const theme = useAppTheme();
  const { semantic } = theme;
  const [contentHeight, setContentHeight] = useState(MIN_FIELD_HEIGHT);
  usePlacedCaret(model, inputRef);

  const image = model.pendingImage;
  const text = model.text;
  const length = codePointLength(text);
  // Sending is left out on purpose of this condition: the field stays open while a message is in
  // flight, whereas the mention and image buttons lock through toolsEnabled.
  const editable = loaded && restriction === undefined;
  const toolsEnabled = editable && !sending;
  // An image may go out without a caption, but text alone must hold something besides whitespace:
  // "  " with no image keeps the button disabled.
  const canSend =
    (image !== undefined || text.trim() !== '') && !sending && loaded && restriction === undefined;
  // Worked out again on each render from the current members; here it only supplies the nickname
  // shown in the reply bar.
  const autoMention = model.autoMentionForReply(activeMembers);
  // Clamps the measured height to 41..125: a measured 83 is used as it is, while 167 becomes 125
  // and the field scrolls instead of growing.
  const fieldHeight = Math.min(MAX_FIELD_HEIGHT, Math.max(MIN_FIELD_HEIGHT, contentHeight));

  const onContentSizeChange = (
    event: NativeSyntheticEvent<TextInputContentSizeChangeEventData>,
  ) => {
    // The style height includes the padding, so it is added to the reported content: three lines
    // of 21 report 63 and give 83. The unclamped value is stored because scrollEnabled needs to
    // know when the text exceeds the maximum.
    setContentHeight(event.nativeEvent.contentSize.height + 2 * FIELD_VERTICAL_PADDING);
  };
  const onSelectionChange = (event: NativeSyntheticEvent<TextInputSelectionChangeEventData>) => {
    // The selection flows one way, from the field to the model. It is not passed back as a prop;
    // caret moves wanted by the model go through usePlacedCaret.
    model.onSelectionChanged(event.nativeEvent.selection);
  };

  // The image button disappears while an image is pending, so another can be picked here only
  // after the first is cleared or gone. During a send the button is disabled but keeps the primary
  // colour, so the spinner drawn in onPrimary stays readable.
  return (
    <View
      testID="composer"
      style={[
        styles.bar,
        {
          backgroundColor: semantic.card,
          borderTopColor: semantic.line,
          paddingBottom: bottomInset + 8,
        },
      ]}
    >
      {model.replyTarget !== undefined ? (
        <ReplyBar
          target={model.replyTarget}
          autoMentionNickname={autoMention?.nickname}
          onClose={() => model.clearReply()}
        />
      ) : null}
      {image !== undefined ? (
        <ImageDraftPreview
          bytes={image.bytes}
          contentType={image.contentType}
          sending={sending}
          onClear={() => model.clearPendingImage()}
        />
      ) : null}
      <View style={styles.row}>
        <IconButton
          icon="at"
          size={22}
          iconColor={semantic.muted}
          accessibilityLabel="提及成员"
          disabled={!toolsEnabled}
          onPress={() => void model.pickMention()}
          style={styles.tool}
        />
        {image === undefined ? (
          <IconButton
            icon="image-outline"
            size={22}
            iconColor={semantic.muted}
            accessibilityLabel="发送图片"
            disabled={!toolsEnabled}
            onPress={() => void model.pickImage()}
            style={styles.tool}
          />
        ) : null}
        <View
          style={[
            styles.field,
            {
              backgroundColor: theme.components.textField.fillColor,
              borderColor: semantic.line,
              opacity: editable ? 1 : 0.7,
            },
          ]}
        >
          <TextInput
            ref={inputRef}
            testID="composer-input"
            accessibilityLabel="消息"
            value={text}
            onChangeText={(value) => model.onTextChanged(value)}
            onSelectionChange={onSelectionChange}
            onContentSizeChange={Platform.OS === 'web' ? undefined : onContentSizeChange}
            placeholder={composerHint(restriction, image !== undefined)}
            placeholderTextColor={semantic.muted}
            editable={editable}
            multiline
            scrollEnabled={Platform.OS === 'web' || contentHeight > MAX_FIELD_HEIGHT}
            selectionColor={theme.components.selection.selectionColor}
            cursorColor={theme.components.selection.cursorColor}
            style={[
              styles.input,
              { color: semantic.ink },
              Platform.OS === 'web' ? webInput : { height: fieldHeight },
            ]}
          />
          {length >= COUNTER_FROM_CODE_POINTS ? (
            <Text
              testID="composer-counter"
              style={[
                styles.counter,
                {
                  color: length >= MESSAGE_TEXT_MAX ? theme.colors.error : semantic.muted,
                },
              ]}
            >
              {`${length}/${MESSAGE_TEXT_MAX}`}
            </Text>
          ) : null}
        </View>
        <TouchableRipple
          accessibilityRole="button"
          accessibilityLabel="发送"
          accessibilityState={{ disabled: !canSend, busy: sending }}
          disabled={!canSend}
          onPress={() => void model.handleSend()}
          borderless
          style={[
            styles.send,
            {
              backgroundColor: canSend || sending ? theme.colors.primary : semantic.softFill,
            },
          ]}
        >
          {sending ? (
            <ActivityIndicator size={18} color={theme.colors.onPrimary} />
          ) : (
            <Icon
              source="arrow-up"
              size={22}
              color={canSend ? theme.colors.onPrimary : semantic.muted}
            />
          )}
        </TouchableRipple>
      </View>
    </View>
  );
}

/**
 * Places the caret the composer chose (after a mention, after a restored draft) in the commit in
 * which the field has received that text, and moves the focus there when asked. The field is
 * never handed a caret together with a new text: a platform that applies the position first
 * would put it into the old text, at its start, and what the user types next would land before
 * the mention. A request whose text has been typed over is dropped: the user's caret wins.
 */
function usePlacedCaret(model: ComposerModel, inputRef: RefObject<TextInput | null>): void {
  // Id of the last request dealt with, whether placed or dropped. It starts at 0, so a request
  // needs an id other than 0 to be noticed.
  const placed = useRef(0);
  // There is no dependency list, so this runs after every commit of the composer; the id check
  // below keeps an old request from moving the caret again.
  useLayoutEffect(() => {
    const request = model.caretRequest;
    const field = inputRef.current;
    // With no field attached the request is not marked as handled, so a later commit can still
    // carry it out.
    if (request === undefined || request.id === placed.current || field === null) return;
    // Marked before the text is compared, so a request dropped for a mismatch stays dropped even
    // if the text later becomes equal again.
    placed.current = request.id;
    if (model.text !== request.text) return;
    // Focus comes first, so that the position set afterwards is the last word on where the caret
    // stands.
    if (request.focus) field.focus();
    placeCaret(field, request.at);
  });
}

/**
 * A text area in the browser reports only growth, never shrinking, as its content size; it sizes
 * itself to its text instead, between one and five lines, without the browser's focus ring and
 * resize handle.
 */
const webInput = {
  outlineStyle: 'none',
  resize: 'none',
  fieldSizing: 'content',
  minHeight: MIN_FIELD_HEIGHT,
  maxHeight: MAX_FIELD_HEIGHT,
} as object;

/**
 * The input's line height and vertical padding must stay tied to the constants used for the height
 * limits, or the field would cut off lines or leave gaps. The send button is a circle because its
 * radius of 22 is half its side of 44.
 */
const styles = StyleSheet.create({
  bar: { borderTopWidth: StyleSheet.hairlineWidth },
  row: {
    flexDirection: 'row',
    alignItems: 'flex-end',
    paddingHorizontal: 6,
    paddingTop: 8,
  },
  tool: { margin: 0, marginBottom: 2 },
  field: {
    flex: 1,
    marginHorizontal: 4,
    borderRadius: 20,
    borderWidth: 1,
    paddingHorizontal: 14,
  },
  input: {
    fontSize: 15,
    lineHeight: LINE_HEIGHT,
    paddingTop: FIELD_VERTICAL_PADDING,
    paddingBottom: FIELD_VERTICAL_PADDING,
    paddingHorizontal: 0,
    textAlignVertical: 'top',
  },
  counter: { alignSelf: 'flex-end', fontSize: 11, marginTop: -4, marginBottom: 6 },
  send: {
    width: 44,
    height: 44,
    borderRadius: 22,
    marginLeft: 2,
    marginRight: 4,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
