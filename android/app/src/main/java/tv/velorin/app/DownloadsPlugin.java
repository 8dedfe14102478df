package tv.velorin.app;

import android.os.SystemClock;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.io.File;
import java.io.FileOutputStream;
import java.io.IOException;
import java.io.InputStream;
import java.net.HttpURLConnection;
import java.net.MalformedURLException;
import java.net.URL;
import java.util.Map;
import java.util.concurrent.ConcurrentHashMap;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;

/**
 * Streams a link into a file of the app's own folder, with progress and a cancel that stops a
 * running transfer (neither stock transfer plugin can). The body goes to a temporary file beside
 * the target that is renamed only once complete, so a failure never leaves a partial file there.
 */
@CapacitorPlugin(name = "VelorinDownloads")
public class DownloadsPlugin extends Plugin {
    private static final int MAX_REDIRECTS = 5;
    private static final long PROGRESS_INTERVAL_MS = 250;

    // One thread per running download, so a slow server never holds up another one.
    private final ExecutorService executor = Executors.newCachedThreadPool();
    private final Map<String, Job> jobs = new ConcurrentHashMap<>();

    private static final class Job {
        volatile boolean cancelled;
        volatile HttpURLConnection connection;
    }

    /** Why a download stopped; status is the HTTP answer's code, 0 when there was none. */
    private static final class Failure extends Exception {
        private static final long serialVersionUID = 1L;
        final String code;
        final int status;

        Failure(String message, String code, int status) {
            super(message);
            this.code = code;
            this.status = status;
        }
    }

    @PluginMethod
    public void start(PluginCall call) {
        String id = call.getString("id");
        URL source = webUrl(null, call.getString("url"));
        File target = insideFilesDir(call.getString("path"));
        if (id == null || id.isEmpty() || source == null || target == null) {
            call.reject("Needs an id, an http or https link and a path inside the app's files", "INVALID");
            return;
        }
        Job job = new Job();
        // Registered before the call returns, so a cancel sent right after start finds it.
        if (jobs.putIfAbsent(id, job) != null) {
            call.reject("A download with this id is running", "INVALID");
            return;
        }
        executor.execute(() -> run(call, id, job, source, target));
    }

    @PluginMethod
    public void cancel(PluginCall call) {
        String id = call.getString("id");
        Job job = id == null ? null : jobs.get(id);
        if (job != null) stop(job);
        call.resolve();
    }

    @Override
    protected void handleOnDestroy() {
        for (Job job : jobs.values()) stop(job);
        executor.shutdownNow();
    }

    private static void stop(Job job) {
        job.cancelled = true;
        // A blocking socket read ignores interrupts; closing the connection ends it.
        HttpURLConnection connection = job.connection;
        if (connection != null) connection.disconnect();
    }

    private void run(PluginCall call, String id, Job job, URL source, File target) {
        File temp = null;
        Failure failure = null;
        try {
            // The page leaves ".dl-….part" names out of folder listings.
            temp = File.createTempFile(".dl-", ".part", target.getParentFile());
            transfer(id, job, source, temp);
            if (job.cancelled) throw cancelled();
            if (!temp.renameTo(target)) throw new Failure("Could not move the file into place", "FILE_ERROR", 0);
            temp = null;
        } catch (Failure e) {
            failure = job.cancelled ? cancelled() : e;
        } catch (IOException e) {
            failure = job.cancelled ? cancelled() : new Failure(describe(e), "FILE_ERROR", 0);
        } catch (RuntimeException e) {
            // Settle the call whatever happens, or the page would wait forever.
            failure = job.cancelled ? cancelled() : new Failure(describe(e), "ERROR", 0);
        } finally {
            if (temp != null) temp.delete();
            // Like any overwrite, a failed one leaves no file: not even the one it was replacing.
            if (failure != null) target.delete();
            jobs.remove(id);
        }
        if (failure == null) {
            call.resolve();
        } else if (failure.status > 0) {
            JSObject data = new JSObject();
            data.put("status", failure.status);
            call.reject(failure.getMessage(), failure.code, data);
        } else {
            call.reject(failure.getMessage(), failure.code);
        }
    }

    /** Copies the body into `temp`; an IOException that escapes is the file's, not the network's. */
    private void transfer(String id, Job job, URL source, File temp) throws Failure, IOException {
        HttpURLConnection connection = open(job, source);
        try (FileOutputStream out = new FileOutputStream(temp)) {
            long length = connection.getContentLengthLong();
            long total = length > 0 ? length : -1;
            byte[] buffer = new byte[64 * 1024];
            long received = 0;
            long lastReport = SystemClock.elapsedRealtime();
            InputStream in = network(job, connection::getInputStream);
            for (int n; (n = network(job, () -> in.read(buffer))) >= 0; ) {
                if (job.cancelled) throw cancelled();
                out.write(buffer, 0, n);
                received += n;
                long now = SystemClock.elapsedRealtime();
                if (now - lastReport >= PROGRESS_INTERVAL_MS) {
                    progress(id, received, total);
                    lastReport = now;
                }
            }
            if (total > 0 && received < total) {
                throw new Failure("Connection closed after " + received + " of " + total + " bytes", "HTTP_ERROR", 0);
            }
            // On disk before the rename, so a crash right after it cannot leave an empty file.
            out.getFD().sync();
            progress(id, received, total);
        } finally {
            connection.disconnect();
        }
    }

    /** Connects, following redirects by hand: the platform never follows one from http to https. */
    private HttpURLConnection open(Job job, URL start) throws Failure {
        URL url = start;
        for (int hop = 0; ; hop++) {
            URL current = url;
            HttpURLConnection connection = network(job, () -> (HttpURLConnection) current.openConnection());
            connection.setInstanceFollowRedirects(false);
            connection.setConnectTimeout(20_000);
            connection.setReadTimeout(30_000);
            // A compressed answer hides its length and makes the byte counts meaningless.
            connection.setRequestProperty("Accept-Encoding", "identity");
            job.connection = connection;
            if (job.cancelled) {
                connection.disconnect();
                throw cancelled();
            }
            int status = network(job, connection::getResponseCode);
            String location = connection.getHeaderField("Location");
            boolean redirect = status == 301 || status == 302 || status == 303 || status == 307 || status == 308;
            if (redirect && location != null) {
                connection.disconnect();
                if (hop >= MAX_REDIRECTS) throw new Failure("Too many redirects", "HTTP_ERROR", 0);
                url = webUrl(current, location);
                if (url == null) throw new Failure("Redirect to a link that is not http or https", "HTTP_ERROR", 0);
                continue;
            }
            if (status < 200 || status >= 300) {
                String reason = network(job, connection::getResponseMessage);
                connection.disconnect();
                throw new Failure("HTTP " + status + (reason == null || reason.isEmpty() ? "" : " " + reason), "HTTP_ERROR", status);
            }
            return connection;
        }
    }

    private interface NetworkStep<T> {
        T run() throws IOException;
    }

    /** Runs a network step; its IOException is a transfer failure, or the cancel that closed it. */
    private static <T> T network(Job job, NetworkStep<T> step) throws Failure {
        try {
            return step.run();
        } catch (IOException e) {
            throw job.cancelled ? cancelled() : new Failure(describe(e), "HTTP_ERROR", 0);
        }
    }

    private void progress(String id, long received, long total) {
        JSObject event = new JSObject();
        event.put("id", id);
        event.put("received", received);
        event.put("total", total);
        notifyListeners("progress", event);
    }

    private static Failure cancelled() {
        return new Failure("Download cancelled", "CANCELLED", 0);
    }

    // Messages name the failure, never the link: links may carry access tokens.
    private static String describe(Exception e) {
        String message = e.getMessage();
        return message == null || message.isEmpty() ? e.getClass().getSimpleName() : message;
    }

    /** The link resolved against `base`, or null unless it is an http or https link with a host. */
    private static URL webUrl(URL base, String link) {
        if (link == null) return null;
        try {
            URL url = new URL(base, link);
            String scheme = url.getProtocol();
            boolean web = "http".equalsIgnoreCase(scheme) || "https".equalsIgnoreCase(scheme);
            return web && url.getHost() != null && !url.getHost().isEmpty() ? url : null;
        } catch (MalformedURLException e) {
            return null;
        }
    }

    /** The target, or null unless its canonical path lies inside the app's files folder. */
    private File insideFilesDir(String path) {
        if (path == null || path.indexOf('\0') >= 0 || !new File(path).isAbsolute()) return null;
        try {
            String root = getContext().getFilesDir().getCanonicalPath() + File.separator;
            File target = new File(path).getCanonicalFile();
            return target.getPath().startsWith(root) ? target : null;
        } catch (IOException e) {
            return null;
        }
    }
}
