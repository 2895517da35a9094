import type { TextToSpeech } from "../devices";

/** Records what it was asked to say instead of saying it. */
export class FakeSpeech implements TextToSpeech {
  readonly spoken: string[] = [];
  language: string | null = null;
  stopCount = 0;

  async setLanguage(language: string): Promise<void> {
    this.language = language;
  }

  async speak(text: string): Promise<void> {
    this.spoken.push(text);
  }

  async stop(): Promise<void> {
    this.stopCount++;
  }
}
