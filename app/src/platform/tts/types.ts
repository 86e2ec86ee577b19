export interface SpeakOptions {
  text: string;
  /** BCP 47 language tag, e.g. "ur-PK". */
  lang: string;
  rate?: number;
}

/** Text to speech: the native engine on Android (the WebView has no speechSynthesis), the browser's elsewhere. */
export interface TextToSpeech {
  speak(options: SpeakOptions): Promise<void>;
  stop(): Promise<void>;
  /** Language tags the engine can speak; empty when unknown. */
  languages(): Promise<string[]>;
}
