/** How many full-screen VOD players show: reminders and other notices wait while one does. */
let count = 0;

export const VodHold = {
  hold(): () => void {
    count++;
    let released = false;
    return () => {
      if (released) return;
      released = true;
      count--;
    };
  },
  get busy(): boolean {
    return count > 0;
  },
};
