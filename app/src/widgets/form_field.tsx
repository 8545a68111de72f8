import { type ComponentProps, type ReactNode, useEffect, useId, useRef } from 'react';
import {
  AccessibilityInfo,
  Platform,
  type StyleProp,
  type TextStyle,
  View,
  type ViewStyle,
} from 'react-native';
import { HelperText, TextInput } from 'react-native-paper';

import { useAntTheme } from '@/theme/ant_theme';
import { makeStyles } from '@/theme/make_styles';

import { Sheet } from './sheet';

/**
 * Browsers strip the blanks around the value of an e-mail input, so the rule that refuses a
 * trailing space would never see it; the web gets a plain text field.
 */
export const EMAIL_KEYBOARD = Platform.OS === 'web' ? 'default' : 'email-address';

const KEYBOARDS = {
  email: EMAIL_KEYBOARD,
  phone: 'phone-pad',
  number: 'numeric',
} as const;

/** What the browser and the phone may fill in from their saved data, by the kind of field. */
const AUTOFILL = {
  email: 'email',
  phone: 'tel',
} as const;

type InputProps = ComponentProps<typeof TextInput>;

export type TextFieldProps = Omit<InputProps, 'error' | 'left' | 'right' | 'style'> & {
  /** The message under the field; the field is drawn as invalid while there is one. */
  error?: string;
  /** A quiet line under the field while it has no message. */
  hint?: string;
  /** A unit after the text ("₽", "ч"). */
  suffix?: string;
  /** An icon before the text. */
  icon?: string;
  iconColor?: string;
  /** A clear button after the text, shown while there is text; `${testID}-clear`. */
  onClear?: () => void;
  keyboard?: keyof typeof KEYBOARDS;
  /**
   * The line under the field keeps its room while it is empty, so that the form does not move
   * when a message comes; it is then one line, `messageTestID` or `${testID}-message`. Otherwise
   * the line shows only with a message, as `${testID}-error` or `${testID}-hint`.
   */
  reserveMessage?: boolean;
  messageTestID?: string;
  /** For the field's box; `style` places the field with its message line. */
  inputStyle?: StyleProp<TextStyle>;
  style?: StyleProp<ViewStyle>;
};

/**
 * The one text field of the app: outlined in the theme's input colours, with its message line.
 * E-mail and secret fields get no capitals and no corrections.
 */
export function TextField(props: TextFieldProps): ReactNode {
  const {
    error,
    hint,
    suffix,
    icon,
    iconColor,
    onClear,
    keyboard,
    reserveMessage = false,
    messageTestID,
    inputStyle,
    style,
    testID,
    ...input
  } = props;
  const settings = useAntTheme().ant.components.input;
  const plain = keyboard === 'email' || input.secureTextEntry === true;
  let right: ReactNode;
  if (suffix !== undefined) right = <TextInput.Affix text={suffix} />;
  else if (onClear !== undefined && input.value !== undefined && input.value !== '') {
    right = (
      <TextInput.Icon
        icon="close"
        onPress={onClear}
        accessibilityLabel="Очистить"
        testID={testID && `${testID}-clear`}
      />
    );
  }
  const message = error ?? hint;
  // The floating label is drawn beside the input, so it is given to the input as its name; the
  // line under it is tied to it, so that a screen reader reads the message with the field.
  const messageID = `field-message-${useId().replace(/[^A-Za-z0-9_-]/g, '')}`;
  const name =
    input.accessibilityLabel ??
    (typeof input.label === 'string' ? input.label : undefined) ??
    input.placeholder;
  const described =
    Platform.OS === 'web'
      ? {
          'aria-describedby': message !== undefined ? messageID : undefined,
          'aria-invalid': error !== undefined ? true : undefined,
        }
      : { accessibilityHint: message };
  const lineProps = {
    nativeID: messageID,
    // Read out as it comes, without moving the focus off the field.
    accessibilityLiveRegion: 'polite' as const,
  };
  useAnnouncedOnIOS(message);
  return (
    <View style={style}>
      <TextInput
        mode="outlined"
        outlineColor={settings.outlineColor}
        activeOutlineColor={settings.activeOutlineColor}
        autoCapitalize={plain ? 'none' : undefined}
        autoCorrect={plain ? false : undefined}
        keyboardType={keyboard === undefined ? undefined : KEYBOARDS[keyboard]}
        autoComplete={keyboard === 'email' || keyboard === 'phone' ? AUTOFILL[keyboard] : undefined}
        {...described}
        {...input}
        accessibilityLabel={name}
        style={[{ backgroundColor: settings.backgroundColor }, inputStyle]}
        error={error !== undefined}
        left={
          icon !== undefined ? (
            // Decoration beside the label: out of the tab order and of the screen reader's way.
            <TextInput.Icon
              icon={icon}
              color={iconColor}
              focusable={false}
              tabIndex={-1}
              aria-hidden
              accessibilityElementsHidden
              importantForAccessibility="no-hide-descendants"
            />
          ) : undefined
        }
        right={right}
        testID={testID}
      />
      {reserveMessage ? (
        <HelperText
          type={error !== undefined ? 'error' : 'info'}
          visible={message !== undefined}
          {...lineProps}
          testID={messageTestID ?? (testID && `${testID}-message`)}
        >
          {message ?? ''}
        </HelperText>
      ) : (
        message !== undefined && (
          <HelperText
            type={error !== undefined ? 'error' : 'info'}
            {...lineProps}
            testID={testID && `${testID}-${error !== undefined ? 'error' : 'hint'}`}
          >
            {message}
          </HelperText>
        )
      )}
    </View>
  );
}

/**
 * VoiceOver has no live regions: there a message that comes (or changes) under a field is
 * announced instead, queued behind what is being read, so that the messages of a refused form
 * are each heard in turn as browsers and TalkBack hear them.
 */
function useAnnouncedOnIOS(message: string | undefined): void {
  const shown = useRef(message);
  useEffect(() => {
    const before = shown.current;
    shown.current = message;
    if (Platform.OS !== 'ios' || !message || message === before) return;
    AccessibilityInfo.announceForAccessibilityWithOptions(message, { queue: true });
  }, [message]);
}

/** The column of a sheet's form: its fields and its button, inset from the sheet's edges. */
export function SheetForm(props: { children: ReactNode }): ReactNode {
  return <View style={useStyles().form}>{props.children}</View>;
}

/**
 * A sheet that holds a form, raised above the keyboard. The form is mounted only while the
 * sheet is open, so that every opening starts from its given values, not from the last typing.
 */
export function FormSheet(props: {
  open: boolean;
  onClose: () => void;
  title: string;
  testID: string;
  children: ReactNode;
}): ReactNode {
  const { open, onClose, title, testID, children } = props;
  return (
    <Sheet open={open} onClose={onClose} avoidKeyboard title={title} testID={testID}>
      {open && children}
    </Sheet>
  );
}

const useStyles = makeStyles((theme) => ({
  form: { paddingHorizontal: theme.space.lg, gap: theme.space.md },
}));
