// Placeholder until the assistant is built: the overlay draws nothing yet.
export default function ChatOverlay() {
  return null;
}
