/** "assertive" interrupts what the screen reader is saying; "polite" waits for it. */
export type Politeness = 'polite' | 'assertive';

/** Says a text through the screen reader, if one is running; nothing is shown. */
export type Announce = (text: string, politeness?: Politeness) => void;
