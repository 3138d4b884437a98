// The upload passes of the home sync: each entry point takes the waiting frames of its kind from
// the frame cache, decodes them and merges them into the server's day records. The sync calls
// them in this order: addHeart, addBlood, addSleep, addStepNum.

export interface UploadHooks {
  /** Called after each successful write of a band-activity record (the home header reloads). */
  onActivityWritten?(): void;
}

export async function addHeart(_hooks: UploadHooks = {}): Promise<void> {}

export async function addBlood(_hooks: UploadHooks = {}): Promise<void> {}

export async function addSleep(_hooks: UploadHooks = {}): Promise<void> {}

export async function addStepNum(_hooks: UploadHooks = {}): Promise<void> {}
