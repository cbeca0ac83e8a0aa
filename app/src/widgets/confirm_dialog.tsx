import React, {
  useEffect,
  useRef,
  useSyncExternalStore,
  type ReactElement,
  type ReactNode,
} from 'react'
import { Pressable, StyleSheet, useWindowDimensions, View, type TextStyle } from 'react-native'
import { Button, Dialog, Portal, Surface, Text, useTheme } from 'react-native-paper'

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

/** A dialog as its host shows it; `confirmDialog` and `choiceDialog` ask through it. */
export type DialogOptions = Omit<ConfirmOptions, 'content' | 'confirmLabel' | 'confirmColor'> & {
  /** Or drawn with the means to answer, for answers of its own (a choice's buttons). */
  content: ReactNode | ((answer: (value: string) => void) => ReactNode)
  /** Without it there is no confirming button, only "Vazgeç". */
  confirmLabel?: string
  confirmColor?: string
}

type DialogRequest = DialogOptions & {
  id: number
  /** The confirming button's yes, an answer of the content's own, or false for no. */
  resolve: (answer: boolean | string) => void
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

function answerDialog(id: number, yes: boolean | string): void {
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
  return openDialog(options).then((answer) => answer === true)
}

/** Queues a dialog; its answer comes once it is answered, in whichever way. */
export function openDialog(options: DialogOptions): Promise<boolean | string> {
  return new Promise<boolean | string>((resolve) => {
    const request = { ...options, id: nextDialogId++, resolve, restoreFocus: rememberFocus() }
    setDialogQueue([...dialogQueue, request])
  })
}

/** Shows the dialogs asked for with `confirmDialog`; mounted once inside the Paper provider. */
export function DialogHost(): ReactElement | null {
  const request = useSyncExternalStore(subscribeDialogs, firstDialog, firstDialog)

  useEffect(() => {
    if (!request) return
    const release = registerBackLayer(() => answerDialog(request.id, false))
    return () => {
      release()
      request.restoreFocus()
    }
  }, [request])

  if (!request) return null
  return (
    <Portal>
      <DialogLayer key={request.id} request={request} />
    </Portal>
  )
}

/**
 * One dialog over a backdrop. The backdrop answers a tap outside but is no control of its own:
 * neither the Tab key nor a screen reader stops on it.
 */
function DialogLayer({ request }: { request: DialogRequest }): ReactElement {
  const theme = useTheme()
  const { height } = useWindowDimensions()
  const surface = useRef<View>(null)
  const { id } = request
  const titleId = `confirm-dialog-title-${id}`
  const no = (): void => answerDialog(id, false)

  // Runs once the portal has mounted the dialog, so the focus finds its controls in place.
  useEffect(() => {
    moveFocusInto(surface.current)
  }, [])

  return (
    <View style={StyleSheet.absoluteFill}>
      <Pressable
        testID="confirm-dialog-backdrop"
        onPress={no}
        focusable={false}
        // The web's pressable puts itself in the Tab order unless told otherwise.
        tabIndex={-1}
        accessible={false}
        importantForAccessibility="no"
        style={[StyleSheet.absoluteFill, { backgroundColor: theme.colors.backdrop }]}
      />
      <View style={styles.wrapper} pointerEvents="box-none">
        <Surface
          ref={surface}
          testID="confirm-dialog"
          role="dialog"
          aria-modal
          aria-labelledby={titleId}
          accessibilityViewIsModal
          onAccessibilityEscape={no}
          elevation={3}
          style={[styles.dialog, { maxHeight: height - 2 * DIALOG_MARGIN }]}
        >
          <Dialog.Title nativeID={titleId} style={[styles.dialogTitle, request.titleStyle]}>
            {request.title}
          </Dialog.Title>
          <Dialog.Content>
            {typeof request.content === 'function' ? (
              request.content((value) => answerDialog(id, value))
            ) : typeof request.content === 'string' ? (
              <Text style={styles.dialogText}>{request.content}</Text>
            ) : (
              request.content
            )}
          </Dialog.Content>
          <Dialog.Actions>
            <Button textColor={slate} onPress={no}>
              Vazgeç
            </Button>
            {request.confirmLabel === undefined ? null : (
              <Button textColor={request.confirmColor} onPress={() => answerDialog(id, true)}>
                {request.confirmLabel}
              </Button>
            )}
          </Dialog.Actions>
        </Surface>
      </View>
    </View>
  )
}

const DIALOG_MARGIN = 26

const styles = StyleSheet.create({
  wrapper: {
    ...StyleSheet.absoluteFill,
    justifyContent: 'center',
    alignItems: 'center',
    paddingHorizontal: DIALOG_MARGIN,
  },
  // On a wide window the dialog keeps about a phone's width, in the middle.
  dialog: { backgroundColor: navy, borderRadius: 28, width: '100%', maxWidth: 560 },
  dialogTitle: { color: goldLight, marginTop: 24 },
  dialogText: { ...bodyStyle, color: mist },
})
