// The coach's answers as Markdown, tables included. Raw HTML in an answer is dropped, never rendered: the
// text comes from a language model and may carry anything. Links keep the renderer's own address check.
import Markdown, { type Components } from 'react-markdown';
import remarkGfm from 'remark-gfm';
import { cn } from '../../../ui/cn';

const COMPONENTS: Components = {
  h1: ({ node: _n, ...props }) => <h1 className="mt-3 mb-2 text-xl font-bold first:mt-0" {...props} />,
  h2: ({ node: _n, ...props }) => <h2 className="mt-3 mb-2 text-lg font-bold first:mt-0" {...props} />,
  h3: ({ node: _n, ...props }) => <h3 className="mt-2 mb-1.5 text-base font-semibold first:mt-0" {...props} />,
  p: ({ node: _n, ...props }) => <p className="mb-2 leading-relaxed last:mb-0" {...props} />,
  ul: ({ node: _n, ...props }) => <ul className="mb-2 list-disc space-y-1 pl-5 last:mb-0" {...props} />,
  ol: ({ node: _n, ...props }) => <ol className="mb-2 list-decimal space-y-1 pl-5 last:mb-0" {...props} />,
  li: ({ node: _n, ...props }) => <li className="leading-relaxed" {...props} />,
  strong: ({ node: _n, ...props }) => <strong className="font-semibold text-foreground" {...props} />,
  em: ({ node: _n, ...props }) => <em className="italic" {...props} />,
  blockquote: ({ node: _n, ...props }) => (
    <blockquote className="mb-2 border-l-2 border-primary/60 pl-3 text-muted-foreground italic last:mb-0" {...props} />
  ),
  // A code element with a language class is a fenced block; any other is inline code.
  code: ({ node: _n, className, ...props }) =>
    /language-/.test(className ?? '') ? (
      <code className={cn('block font-mono text-xs', className)} {...props} />
    ) : (
      <code className="rounded bg-muted px-1.5 py-0.5 font-mono text-[0.85em]" {...props} />
    ),
  pre: ({ node: _n, ...props }) => <pre className="mb-2 overflow-x-auto rounded-xl bg-background/70 p-3 text-xs last:mb-0" {...props} />,
  table: ({ node: _n, ...props }) => (
    <div className="mb-2 overflow-x-auto last:mb-0" data-testid="markdown-table">
      <table className="w-full border-collapse text-sm" {...props} />
    </div>
  ),
  th: ({ node: _n, ...props }) => <th className="border border-border bg-muted/60 px-2 py-1 text-left font-semibold" {...props} />,
  td: ({ node: _n, ...props }) => <td className="border border-border px-2 py-1 align-top" {...props} />,
};

const PLUGINS = [remarkGfm];

export default function CoachMarkdown({ text }: { text: string }) {
  return (
    <Markdown remarkPlugins={PLUGINS} components={COMPONENTS} skipHtml>
      {text}
    </Markdown>
  );
}
