// The browser has no background messages of its own: its page hears them while open.
export {};
