import { siteText } from '../../../../shared/siteText';

/**
 * A text from the site, cut to `max` letters and isolated: whatever direction it is written in, it cannot
 * reorder the text around it.
 */
export function SiteText({ text, max, className }: { text: unknown; max: number; className?: string }) {
  return <bdi className={className ? `site-metni ${className}` : 'site-metni'}>{siteText(text, max)}</bdi>;
}
