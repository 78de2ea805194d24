import com.sun.source.tree.BlockTree;
import com.sun.source.tree.ClassTree;
import com.sun.source.tree.CompilationUnitTree;
import com.sun.source.tree.MethodTree;
import com.sun.source.tree.PrimitiveTypeTree;
import com.sun.source.tree.Tree;
import com.sun.source.tree.VariableTree;
import com.sun.source.util.JavacTask;
import com.sun.source.util.SourcePositions;
import com.sun.source.util.Trees;
import java.io.IOException;
import java.nio.charset.StandardCharsets;
import java.nio.file.Files;
import java.nio.file.Path;
import java.util.ArrayList;
import java.util.Comparator;
import java.util.List;
import java.util.regex.Matcher;
import java.util.regex.Pattern;
import java.util.stream.Collectors;
import java.util.stream.Stream;
import javax.tools.JavaCompiler;
import javax.tools.JavaFileObject;
import javax.tools.StandardJavaFileManager;
import javax.tools.ToolProvider;

/**
 * Copies a tree of Java sources keeping only what other code compiles against: every method and constructor body
 * becomes a throw, field initialisers become the type's default, initialiser blocks go, and so do the imports only
 * those used and the @Override marks (a stub supertype declares none of the methods they mark). The declarations
 * (classes, signatures, other annotations) stay as written. Only parses: nothing is resolved, so the copy needs no
 * library beyond the types its signatures name.
 *
 * Usage: java StripBodies.java <source root> <output root>
 */
public class StripBodies {
    private record Edit(long start, long end, String text) {}

    public static void main(String[] args) throws IOException {
        Path from = Path.of(args[0]);
        Path to = Path.of(args[1]);
        List<Path> files;
        try (Stream<Path> walk = Files.walk(from)) {
            files = walk.filter(p -> p.toString().endsWith(".java")).collect(Collectors.toList());
        }
        JavaCompiler compiler = ToolProvider.getSystemJavaCompiler();
        try (StandardJavaFileManager fm = compiler.getStandardFileManager(null, null, StandardCharsets.UTF_8)) {
            Iterable<? extends JavaFileObject> units = fm.getJavaFileObjectsFromPaths(files);
            JavacTask task = (JavacTask) compiler.getTask(null, fm, null, List.of("-proc:none"), null, units);
            SourcePositions positions = Trees.instance(task).getSourcePositions();
            for (CompilationUnitTree unit : task.parse()) {
                String source = unit.getSourceFile().getCharContent(true).toString();
                List<Edit> edits = new ArrayList<>();
                for (Tree type : unit.getTypeDecls()) collect(unit, positions, type, edits);
                edits.sort(Comparator.comparingLong(Edit::start).reversed());
                StringBuilder out = new StringBuilder(source);
                for (Edit e : edits) out.replace((int) e.start, (int) e.end, e.text);
                dropUnusedImports(out);
                String stripped = OVERRIDE.matcher(out).replaceAll("");
                out.setLength(0);
                out.append(stripped);
                Path target = to.resolve(from.toAbsolutePath().relativize(Path.of(unit.getSourceFile().toUri())));
                Files.createDirectories(target.getParent());
                Files.writeString(target, out, StandardCharsets.UTF_8);
            }
        }
    }

    private static final Pattern OVERRIDE = Pattern.compile("@Override\\b");
    private static final Pattern IMPORT = Pattern.compile("(?m)^import\\s+(?:static\\s+)?[\\w.]*?(\\w+)\\s*;[ \\t]*\\R?");

    /** Drops the imports that only the removed bodies used, so the copy needs only the types its declarations name. */
    private static void dropUnusedImports(StringBuilder out) {
        String withoutImports = IMPORT.matcher(out).replaceAll("");
        Matcher m = IMPORT.matcher(out.toString());
        StringBuilder kept = new StringBuilder();
        while (m.find()) {
            boolean used = Pattern.compile("\\b" + m.group(1) + "\\b").matcher(withoutImports).find();
            m.appendReplacement(kept, used ? Matcher.quoteReplacement(m.group()) : "");
        }
        m.appendTail(kept);
        out.setLength(0);
        out.append(kept);
    }

    private static void collect(CompilationUnitTree unit, SourcePositions positions, Tree tree, List<Edit> edits) {
        if (!(tree instanceof ClassTree)) return;
        boolean isInterface = ((ClassTree) tree).getKind() == Tree.Kind.INTERFACE || ((ClassTree) tree).getKind() == Tree.Kind.ANNOTATION_TYPE;
        for (Tree member : ((ClassTree) tree).getMembers()) {
            if (member instanceof ClassTree) {
                collect(unit, positions, member, edits);
            } else if (member instanceof MethodTree) {
                BlockTree body = ((MethodTree) member).getBody();
                if (body != null) edits.add(span(unit, positions, body, "{ throw new RuntimeException(\"stub\"); }"));
            } else if (member instanceof VariableTree) {
                VariableTree field = (VariableTree) member;
                // Interface constants must keep a value; an enum constant's initialiser is its own creation.
                if (field.getInitializer() == null || isInterface || isEnumConstant(unit, positions, field)) continue;
                edits.add(span(unit, positions, field.getInitializer(), defaultValue(field.getType())));
            } else if (member instanceof BlockTree) {
                edits.add(span(unit, positions, member, ""));
            }
        }
    }

    private static boolean isEnumConstant(CompilationUnitTree unit, SourcePositions positions, VariableTree field) {
        return positions.getStartPosition(unit, field.getType()) < 0 || positions.getStartPosition(unit, field.getType()) == positions.getStartPosition(unit, field);
    }

    private static Edit span(CompilationUnitTree unit, SourcePositions positions, Tree tree, String text) {
        return new Edit(positions.getStartPosition(unit, tree), positions.getEndPosition(unit, tree), text);
    }

    private static String defaultValue(Tree type) {
        if (!(type instanceof PrimitiveTypeTree)) return "null";
        switch (((PrimitiveTypeTree) type).getPrimitiveTypeKind()) {
            case BOOLEAN:
                return "false";
            case CHAR:
                return "'\\0'";
            default:
                return "0";
        }
    }
}
