import { type ReactElement, type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Button, Dialog } from 'react-native-paper';

import { AppDialog } from './app-dialog';
import { useAppTheme } from './theme-context';

export interface ConfirmDialogProps {
  visible: boolean;
  title: string;
  message: string;
  cancelLabel: string;
  confirmLabel: string;
  onCancel: () => void;
  onConfirm: () => void;
  /** Draws the confirm action as a filled button. */
  confirmFilled?: boolean;
  /** Colours the confirm action as a destructive one. */
  destructive?: boolean;
  /** Shown above the message, such as the picture the question is about. */
  illustration?: ReactNode;
}

/** A question with two answers; dismissing it (outside, Escape, back) counts as the cancel answer. */
export function ConfirmDialog({
  visible,
  title,
  message,
  cancelLabel,
  confirmLabel,
  onCancel,
  onConfirm,
  confirmFilled,
  destructive,
  illustration,
}: ConfirmDialogProps) {
  const theme = useAppTheme();
  const d = theme.components.dialog;
  const confirmColor = destructive ? theme.colors.error : theme.colors.primary;
  return (
    <AppDialog
      visible={visible}
      title={title}
      question
      onDismiss={onCancel}
      style={styles.dialog}
      testID="confirm-dialog"
      actions={
        <>
          <Button
            accessibilityLabel={cancelLabel}
            textColor={theme.colors.primary}
            labelStyle={styles.label}
            onPress={onCancel}
          >
            {cancelLabel}
          </Button>
          <Button
            accessibilityLabel={confirmLabel}
            mode={confirmFilled ? 'contained' : 'text'}
            buttonColor={confirmFilled ? confirmColor : undefined}
            textColor={
              confirmFilled
                ? destructive
                  ? theme.colors.onError
                  : theme.colors.onPrimary
                : confirmColor
            }
            labelStyle={styles.label}
            onPress={onConfirm}
          >
            {confirmLabel}
          </Button>
        </>
      }
    >
      <Dialog.Content>
        {illustration ? <View style={styles.illustration}>{illustration}</View> : null}
        <Text style={d.contentStyle}>{message}</Text>
      </Dialog.Content>
    </AppDialog>
  );
}

/**
 * One overlay (dialog or sheet) that code opens and awaits. `open` resolves when the overlay is
 * settled: with the chosen result, or with undefined when it is dismissed, replaced by a newer
 * request or its owner unmounts — so an awaiting caller never hangs. `last` keeps the most recent
 * request after it settled, for the content of a closing animation.
 */
export function useOverlayRequest<TRequest, TResult>() {
  interface Pending {
    id: number;
    request: TRequest;
    resolve: (result: TResult | undefined) => void;
  }
  const [pending, setPending] = useState<Pending | undefined>(undefined);
  const [last, setLast] = useState<TRequest | undefined>(undefined);
  const current = useRef<Pending | undefined>(undefined);
  const nextId = useRef(0);

  const open = useCallback(
    (request: TRequest) =>
      new Promise<TResult | undefined>((resolve) => {
        current.current?.resolve(undefined);
        nextId.current += 1;
        const entry: Pending = { id: nextId.current, request, resolve };
        current.current = entry;
        setPending(entry);
        setLast(request);
      }),
    [],
  );

  const settle = useCallback((result?: TResult) => {
    const entry = current.current;
    if (entry === undefined) return;
    current.current = undefined;
    setPending(undefined);
    entry.resolve(result);
  }, []);

  useEffect(
    () => () => {
      current.current?.resolve(undefined);
      current.current = undefined;
    },
    [],
  );

  return { request: pending?.request, requestId: pending?.id, last, open, settle };
}

export interface ConfirmOptions {
  title: string;
  message: string;
  confirmLabel: string;
  /** "取消" unless given. */
  cancelLabel?: string;
  destructive?: boolean;
  confirmFilled?: boolean;
  illustration?: ReactNode;
}

/**
 * The confirmation dialog as an awaitable question: `await confirm({...})` is true only when the
 * confirm action was chosen. Render `confirmDialog` once in the screen that asks.
 */
export function useConfirmDialog(): {
  confirm: (options: ConfirmOptions) => Promise<boolean>;
  confirmDialog: ReactElement;
} {
  const { request, last, open, settle } = useOverlayRequest<ConfirmOptions, boolean>();
  const confirm = useCallback(
    async (options: ConfirmOptions) => (await open(options)) === true,
    [open],
  );
  const shown = request ?? last;
  const confirmDialog = (
    <ConfirmDialog
      visible={request !== undefined}
      title={shown?.title ?? ''}
      message={shown?.message ?? ''}
      cancelLabel={shown?.cancelLabel ?? '取消'}
      confirmLabel={shown?.confirmLabel ?? ''}
      destructive={shown?.destructive}
      confirmFilled={shown?.confirmFilled}
      illustration={shown?.illustration}
      onCancel={() => settle(false)}
      onConfirm={() => settle(true)}
    />
  );
  return { confirm, confirmDialog };
}

const styles = StyleSheet.create({
  dialog: { maxWidth: 420 },
  label: { fontWeight: '700' },
  illustration: { alignItems: 'center', marginBottom: 14 },
});
