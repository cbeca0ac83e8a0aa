import React, {
  useEffect,
  useRef,
  useSyncExternalStore,
  type ReactElement,
  type ReactNode,
} from 'react'
import { StyleSheet, View, type TextStyle } from 'react-native'
import { Button, Dialog, Portal, Text } from 'react-native-paper'

import { registerBackLayer } from '../platform/back'
import { moveFocusInto, rememberFocus } from '../platform/focus'
import { bodyStyle, goldLight, mist, navy, slate } from '../theme'

export type ConfirmOptions = {
  title: string
  /** Overrides of the title's look. */
  titleStyle?: TextStyle
  /** A text, or an element that keeps its own state (a field reporting through a callback). */
  content: ReactNode
  confirmLabel: string
  confirmColor: string
}

type DialogRequest = ConfirmOptions & {
  id: number
  resolve: (yes: boolean) => void
  restoreFocus: () => void
}

// Requests wait here in order; the mounted DialogHost shows the first one.
let dialogQueue: readonly DialogRequest[] = []
let nextDialogId = 1
const dialogListeners = new Set<() => void>()

function setDialogQueue(next: readonly DialogRequest[]): void {
  dialogQueue = next
  dialogListeners.forEach((listener) => listener())
}

function subscribeDialogs(listener: () => void): () => void {
  dialogListeners.add(listener)
  return () => dialogListeners.delete(listener)
}

function firstDialog(): DialogRequest | undefined {
  return dialogQueue[0]
}

function anyDialog(): boolean {
  return dialogQueue.length > 0
}

/** Whether a dialog is open or waiting; the screens behind take no input meanwhile. */
export function useDialogOpen(): boolean {
  return useSyncExternalStore(subscribeDialogs, anyDialog, anyDialog)
}

function answerDialog(id: number, yes: boolean): void {
  const request = dialogQueue.find((r) => r.id === id)
  if (!request) return
  setDialogQueue(dialogQueue.filter((r) => r !== request))
  request.resolve(yes)
}

/**
 * Asks a yes/no question in a modal dialog. Yes only through the confirming button;
 * "Vazgeç", a tap outside, the back action and Escape all answer no.
 */
export function confirmDialog(options: ConfirmOptions): Promise<boolean> {
  return new Promise<boolean>((resolve) => {
    const request = { ...options, id: nextDialogId++, resolve, restoreFocus: rememberFocus() }
    setDialogQueue([...dialogQueue, request])
  })
}

/** Shows the dialogs asked for with `confirmDialog`; mounted once inside the Paper provider. */
export function DialogHost(): ReactElement | null {
  const request = useSyncExternalStore(subscribeDialogs, firstDialog, firstDialog)
  const probe = useRef<View>(null)

  useEffect(() => {
    if (!request) return
    const release = registerBackLayer(() => answerDialog(request.id, false))
    // The probe sits inside the dialog's surface; its parent holds the title and the buttons.
    moveFocusInto((probe.current as { parentElement?: unknown } | null)?.parentElement)
    return () => {
      release()
      request.restoreFocus()
    }
  }, [request])

  if (!request) return null
  const { id } = request
  return (
    <Portal>
      <Dialog
        key={id}
        visible
        onDismiss={() => answerDialog(id, false)}
        style={styles.dialog}
        testID="confirm-dialog"
      >
        <Dialog.Title style={[styles.dialogTitle, request.titleStyle]}>
          {request.title}
        </Dialog.Title>
        <Dialog.Content>
          {typeof request.content === 'string' ? (
            <Text style={styles.dialogText}>{request.content}</Text>
          ) : (
            request.content
          )}
        </Dialog.Content>
        <Dialog.Actions>
          <Button textColor={slate} onPress={() => answerDialog(id, false)}>
            Vazgeç
          </Button>
          <Button textColor={request.confirmColor} onPress={() => answerDialog(id, true)}>
            {request.confirmLabel}
          </Button>
        </Dialog.Actions>
        <View ref={probe} />
      </Dialog>
    </Portal>
  )
}

const styles = StyleSheet.create({
  dialog: { backgroundColor: navy },
  dialogTitle: { color: goldLight },
  dialogText: { ...bodyStyle, color: mist },
})
