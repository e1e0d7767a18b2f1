// supabase-js alone on a page of its own origin, for tests of what a browser lets it see of the
// stand-in (CORS preflights and exposed headers).
import { createClient } from '@supabase/supabase-js';

(window as unknown as { supabaseJs: { createClient: typeof createClient } }).supabaseJs = { createClient };
document.title = 'supabase ready';
