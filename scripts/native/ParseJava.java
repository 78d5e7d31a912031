// Parses the Android sources with the JDK's own compiler front end (no Android SDK needed) and prints
// every syntax error; exits 1 when there is one. Type checking needs the SDK and happens in Gradle.
import com.sun.source.util.JavacTask;
import java.io.File;
import java.util.ArrayList;
import java.util.List;
import javax.tools.Diagnostic;
import javax.tools.DiagnosticCollector;
import javax.tools.JavaCompiler;
import javax.tools.JavaFileObject;
import javax.tools.StandardJavaFileManager;
import javax.tools.ToolProvider;

public class ParseJava {
    public static void main(String[] args) throws Exception {
        JavaCompiler compiler = ToolProvider.getSystemJavaCompiler();
        DiagnosticCollector<JavaFileObject> found = new DiagnosticCollector<>();
        StandardJavaFileManager files = compiler.getStandardFileManager(found, null, null);
        List<File> sources = new ArrayList<>();
        for (String arg : args) sources.add(new File(arg));
        JavacTask task = (JavacTask) compiler.getTask(null, files, found, null, null, files.getJavaFileObjectsFromFiles(sources));
        task.parse();
        int errors = 0;
        for (Diagnostic<? extends JavaFileObject> d : found.getDiagnostics()) {
            if (d.getKind() != Diagnostic.Kind.ERROR) continue;
            errors++;
            System.out.println(d.getSource().getName() + ":" + d.getLineNumber() + ": " + d.getMessage(null));
        }
        System.exit(errors == 0 ? 0 : 1);
    }
}
