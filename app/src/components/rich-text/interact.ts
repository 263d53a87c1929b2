import { platform } from "../../platform";

/**
 * A tap inside the text: a picture previews every picture of the text from the tapped one;
 * a link opens outside the app (the sanitiser left only http(s) addresses).
 */
export function handleTap(event: Event, root: HTMLElement): void {
  const target = event.target as Element | null;
  if (!target || !root.contains(target)) return;
  if (target.tagName === "IMG") {
    const urls = [...root.querySelectorAll("img")].map((img) => img.getAttribute("src") ?? "").filter(Boolean);
    const current = target.getAttribute("src") ?? "";
    if (current) platform().images.previewImage({ urls, current });
    event.preventDefault();
    return;
  }
  const link = target.closest("a");
  if (link && root.contains(link)) {
    event.preventDefault();
    const href = link.getAttribute("href");
    if (href && /^https?:\/\//i.test(href))
      void platform()
        .system.openUrl(href)
        .catch(() => {});
  }
}
