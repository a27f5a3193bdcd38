// Entry of the packed stand-in engine: `ollama serve` listens on OLLAMA_HOST like the real one.
import { startModelEngine } from './modelEngine.ts';

if (process.argv[2] === 'serve') {
  const port = Number((process.env.OLLAMA_HOST ?? '127.0.0.1:11434').split(':').pop());
  void startModelEngine({ port });
}
