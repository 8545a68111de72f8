// Phones run React Native's FormData, which keeps file parts as { uri, name, type }. It is
// installed before the transport loads, because axios remembers the FormData class it saw
// first when deciding whether a body is a form.

type NativeForm = { getParts(): unknown[] };

// The module ships without type declarations.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const NativeFormData = require('react-native/Libraries/Network/FormData')
  .default as new () => NativeForm;

globalThis.FormData = NativeFormData as unknown as typeof FormData;

export type PhonePart = {
  fieldName: string;
  string?: string;
  uri?: string;
  name?: string;
  type?: string;
};

export function phoneParts(form: unknown): PhonePart[] {
  if (!(form instanceof NativeFormData)) throw new Error('not a React Native form');
  return form.getParts() as PhonePart[];
}
